import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './frame/router'
import { loadIconFont } from './frame/icon_font'
import './frame/frame.css'

createApp(App).use(buildRouter()).mount('#app')
loadIconFont()

// The offline shell's worker (built by vite-plugin-pwa) precaches every screen. It is registered once
// the page has loaded and the network has gone quiet, so that its downloads never compete with the
// first screen on a slow network.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    whenNetworkQuiet(() => {
      navigator.serviceWorker.register('./sw.js').catch(() => {
        // no worker (private mode, an old browser): the app works as before, only not offline
      })
    })
  })
}

/** Runs `then` once no resource has finished loading for a second (or after 30 s at the latest). */
function whenNetworkQuiet(then: () => void): void {
  let seen = -1
  let quietTicks = 0
  let ticks = 0
  const timer = setInterval(() => {
    const loaded = performance.getEntriesByType('resource').length
    quietTicks = loaded === seen ? quietTicks + 1 : 0
    seen = loaded
    ticks += 1
    if (quietTicks >= 2 || ticks >= 60) {
      clearInterval(timer)
      then()
    }
  }, 500)
}
