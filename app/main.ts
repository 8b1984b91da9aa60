import { createApp, h, ref } from 'vue'
import App from './App.vue'
import { buildRouter } from './frame/router'
import KeptLine from './frame/KeptLine.vue'
import OfflineScreen from './frame/OfflineScreen.vue'
import { loadIconFont } from './frame/icon_font'
import './frame/frame.css'

const router = buildRouter()
createApp(App).use(router).mount('#app')
loadIconFont()

// Beside the screens: the line of a screen shown from kept answers, and the app's own offline screen for
// a screen whose code could not be fetched (offline, and the screen never opened before).
const unreachable = ref<string | null>(null)
router.onError((error: unknown, to) => {
  // a screen's code (or its style) that could not be fetched
  if (navigator.onLine && !/dynamically imported module|Importing a module script failed|preload|fetch/i.test(String(error))) return
  unreachable.value = to.fullPath
})
router.afterEach((_to, _from, failure) => {
  if (!failure) unreachable.value = null
})
const beside = document.createElement('div')
document.body.append(beside)
createApp({
  render: () => [
    h(KeptLine),
    unreachable.value === null
      ? null
      : h(OfflineScreen, {
          retry: () => void router.push(unreachable.value ?? '/index'),
          back: () => {
            unreachable.value = null
            if (!router.currentRoute.value.matched.length) void router.replace('/index')
          },
        }),
  ],
}).mount(beside)

// The offline shell's worker (built by vite-plugin-pwa) is registered at once, so that it is active
// within the first seconds of a first visit: a reload without a network then shows the app, never the
// browser's error page. It precaches only what the first visit itself loaded (the shell and the first
// screens, mostly from the browser's cache) and keeps every other screen once it is first opened.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch(() => {
    // no worker (private mode, an old browser): the app works as before, only not offline
  })
}
