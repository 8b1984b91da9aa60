import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { vantIconFont } from './scripts/vant_icon_font.ts'

// The client is built into dist/ and served by the reference service from the same origin.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // brotli and gzip copies beside every text asset; the service sends the one the phone accepts
    compression({
      include: /\.(html|js|mjs|css|svg|json|webmanifest)$/,
      exclude: /[\\/]\.vite[\\/]/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 512,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    manifest: true,
  },
  server: {
    proxy: {
      '/phone': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/picture': 'http://127.0.0.1:8080',
    },
  },
})
