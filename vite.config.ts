import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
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
    // The offline shell: a service worker that precaches the page, the entry and every screen chunk, so
    // that a launch without a network still shows the app (whose calls then fail with the busy notice).
    // Service operations, pictures and uploads are never cached: the worker has no route for them and
    // does not answer navigations to them. app/main.ts registers it.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/phone\//, /\/upload\//, /\/picture/],
        dontCacheBustURLsMatching: /assets\//,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // a new version waits until the app is closed: an open page keeps the chunks it was built with
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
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
