import { createApp } from 'vue'
import Root from './App.vue'
import { createContext } from './boot'
import { readSettings } from './settings'
import { createWebPlatform } from './platform/web'
import { registerOffline, reloadWhenBuildReplaced, showOfflineBar, takeOverWaitingBuild } from './platform/web/offline'
import { installKeyboardAccess } from './platform/web/focus'
import { globLoader } from './nav/pages'
import { ENTRY_ROUTE, LOGIN_ROUTE, findRoute } from './nav/routes'
import { CONTEXT_KEY } from './view'
import './styles.css'

/** loads the page afresh: into a newer build that has taken over, or to the start-up that hands over to one */
const reload = () => location.reload()

function start(): void {
  const settings = readSettings(import.meta.env, location.origin)
  const platform = createWebPlatform(settings.apiBase)
  installKeyboardAccess()
  showOfflineBar()
  reloadWhenBuildReplaced(window, reload)
  const views = import.meta.glob('./pages/**/*.vue')
  const loader = globLoader(views, '.vue', async () => {
    const placeholder = await import('./pages/placeholder/placeholder.vue')
    return { Model: placeholder.Model, View: placeholder.default }
  })
  const { ctx, app } = createContext(platform, settings, loader)

  const root = createApp(Root)
  root.provide(CONTEXT_KEY, ctx)
  root.mount('#app')

  app.onLaunch()
  const { routee } = ctx
  const opened = platform.addressBar.initial()
  void routee.reLaunch(opened ?? ENTRY_ROUTE.path).then(async (ok) => {
    // an address that names no screen opens the entry screen
    if (!ok) await routee.reLaunch(ENTRY_ROUTE.path)
    platform.closeSplashScreen()
  })
  app.onShow()
  // opened signed out at another screen than the home, the member is most often asked to sign in
  // next: the sign-in screen's code is fetched once the page has loaded, not when it is asked for (its
  // styles would otherwise hold the page's load event, and with it a web page framed on the first screen)
  const login = findRoute(LOGIN_ROUTE)
  if (opened && login && findRoute(opened.split('?')[0]) !== ENTRY_ROUTE) {
    const warm = () => void loader(login).catch(() => undefined)
    ctx.auth.hasLogin({
      success: () => undefined,
      fail: () => (document.readyState === 'complete' ? warm() : window.addEventListener('load', warm, { once: true })),
    })
  }
  platform.addressBar.onBack(() => void routee.backKey())
  platform.addressBar.onOpen((address) => void routee.open(address))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') app.onShow()
  })

  // the device panel is for people steering the simulated phone; it stays out of the first chunk
  setTimeout(() => void import('./platform/web/sim/panel').then((m) => m.mountDevicePanel()), 1500)
}

// The installed app starts from the copy of this build kept by the service worker. A newer build
// fetched during the last run takes over first, before this one starts anything of its own.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const workers = navigator.serviceWorker
  void takeOverWaitingBuild(workers, reload).then((reloading) => {
    if (reloading) return
    start()
    void registerOffline(workers)
  })
} else {
  start()
}
