import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The client is built into dist/ and served by the reference service from the same origin.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 200,
  },
  server: {
    proxy: {
      '/phone': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/picture': 'http://127.0.0.1:8080',
    },
  },
})
