import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { operationsWithoutSummaries } from './scripts/operations_without_summaries.ts'
import { vantIconFont } from './scripts/vant_icon_font.ts'

// The client is built into dist/ and served by the reference service from the same origin.
export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  // every component of the app and of Vant is written with setup(): Vue's support for the options API
  // (data, methods, computed, mixins) is left out of the entry script
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vantIconFont(),
    operationsWithoutSummaries(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The offline shell: a service worker registered at the first visit (app/main.ts). It precaches the
    // shell alone: the page and what the page itself loads for the first screens (the entry, which holds
    // them, its styles, pictures and fonts, which the first visit has just fetched, and the notices' toast
    // and dialog, which it fetches at the first touch), so that precaching costs no more than the first
    // visit did. Every other screen's code is kept in the runtime cache once it is first opened. Service
    // operations, pictures and uploads are never cached: the worker has no route for them and does not
    // answer navigations to them.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
        manifestTransforms: [
          async (entries) => {
            const { readFileSync } = await import('node:fs')
            const dist = new URL('./dist/', import.meta.url)
            const text = (file: string): string => readFileSync(new URL(file, dist), 'utf8')
            const shell = new Set<string>(['index.html'])
            const visit = (file: string): void => {
              if (shell.has(file)) return
              shell.add(file)
              // a style's pictures and fonts, and a script's static imports of other chunks
              if (file.endsWith('.css')) for (const m of text(file).matchAll(/url\(["']?\.?\/?([^"')?#]+)/g)) visit(`assets/${m[1]!.replace(/^assets\//, '')}`)
              if (file.endsWith('.js')) for (const m of text(file).matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) visit(`assets/${m[1]!}`)
            }
            const manifest = JSON.parse(text('.vite/manifest.json')) as Record<string, { file: string; imports?: string[]; css?: string[]; assets?: string[] }>
            const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]))
            // the page's scripts, styles and preloads (not its icons and manifest, which only installing uses)
            for (const [tag] of text('index.html').matchAll(/<(?:script|link)\s[^>]*>/g)) {
              if (tag.startsWith('<link') && !/\srel="(?:stylesheet|modulepreload|preload)"/.test(tag)) continue
              const file = /\s(?:src|href)="\.\/([^"]+)"/.exec(tag)?.[1]
              if (file === undefined) continue
              visit(file)
              for (const asset of byFile.get(file)?.assets ?? []) visit(asset)
            }
            // the notices' toast and dialog (frame/notices.ts loads them apart from the entry): a notice
            // shown offline must not wait for the network; their chunk's styles come through the manifest
            const parts = (key: string, seen = new Set<string>()): Set<string> => {
              if (seen.has(key) || !manifest[key]) return seen
              seen.add(key)
              for (const imported of manifest[key].imports ?? []) parts(imported, seen)
              return seen
            }
            for (const key of parts('frame/vant_notices.ts')) {
              const chunk = manifest[key]!
              for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) visit(file)
            }
            return { manifest: entries.filter((entry) => shell.has(entry.url)) }
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/phone\//, /\/upload\//, /\/picture/],
        dontCacheBustURLsMatching: /assets\//,
        runtimeCaching: [
          {
            // file names carry a hash of their content: a kept copy never goes stale
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tb-screens', expiration: { maxEntries: 200 } },
          },
        ],
        cleanupOutdatedCaches: true,
        // a new version waits until the app is closed: an open page keeps the chunks it was built with;
        // the first one takes the page of the first visit at once, so that the screens it opens are kept
        skipWaiting: false,
        clientsClaim: true,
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
