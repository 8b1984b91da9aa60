/*
 * Splits the tests by folder into two projects, one running in happy-dom with the Vue plugins and
 * a setup file, the other in plain Node with 20 seconds a test.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Node 25 and later have a localStorage of their own, which would hide the page's (happy-dom's)
const nodeHasWebStorage = Number(process.versions.node.split('.')[0]) >= 25

/**
 * On Node 22, say, `execArgv` stays empty. Vant is inlined so that Vite transforms it, style
 * imports included, instead of Node loading it directly.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'integration/**/*.test.ts'],
          setupFiles: ['app/testing/setup.ts'],
          execArgv: nodeHasWebStorage ? ['--no-experimental-webstorage'] : [],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
