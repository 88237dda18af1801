// The service worker of the web build keeps this build's app shell for the next start, with or
// without a network. A newer build found while the app runs waits; at the next start, before this
// build starts anything of its own (an open push stream would hold the hand-over back), the waiting
// build takes over and the page reloads once into it, so a screen never mixes files of two builds.
// A page that finds its own build's files gone reloads too, at a moment the member does not see.

/** the part of `navigator.serviceWorker` used here */
export interface WorkerContainer {
  readonly controller: unknown
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>
  register(url: string, options: { scope: string }): Promise<unknown>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

const RETRY_MS = 300
/** a newer build that has not taken over by then waits for another start */
export const HAND_OVER_MS = 3000

/**
 * At start-up: hands over to a build fetched during an earlier run. Resolves true when the page
 * reloads into it, false when this build starts (nothing waiting, first start, or no hand-over in
 * time).
 */
export async function takeOverWaitingBuild(container: WorkerContainer, reload: () => void): Promise<boolean> {
  let registration
  try {
    registration = await container.getRegistration()
  } catch {
    return false
  }
  const waiting = registration?.waiting
  // without a controller this is the first start: nothing older to replace
  if (!waiting || !container.controller) return false
  return new Promise<boolean>((resolve) => {
    let settled = false
    const started = Date.now()
    container.addEventListener('controllerchange', () => {
      if (settled) return
      settled = true
      reload()
      resolve(true)
    })
    // a waiting worker that is asleep may miss the message: ask again until it has taken over
    const ask = () => {
      if (settled) return
      if (Date.now() - started >= HAND_OVER_MS) {
        settled = true
        resolve(false)
        return
      }
      waiting.postMessage({ type: 'SKIP_WAITING' })
      setTimeout(ask, RETRY_MS)
    }
    ask()
  })
}

/**
 * Starts the service worker once the page has loaded, so that fetching the shell for the next start
 * never competes with this one; quietly does nothing where the browser has none or refuses it.
 */
export async function registerOffline(container: WorkerContainer, url = '/sw.js'): Promise<void> {
  try {
    if (document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
    }
    await container.register(url, { scope: '/' })
  } catch {
    // no service worker: every start loads from the network, as a plain web page does
  }
}

/** the part of `window` the watch for a replaced build uses */
export interface PageEvents {
  addEventListener(type: 'vite:preloadError', listener: (event: Event) => void): void
  readonly document: {
    readonly visibilityState: DocumentVisibilityState
    addEventListener(type: 'visibilitychange', listener: () => void): void
  }
  readonly navigator: { readonly onLine: boolean }
}

/**
 * Code or styles this build loads on first use that the server no longer has: a newer build replaced
 * this one while the app ran (the server keeps a replaced build's files for days, so this is rare).
 * Vite reports the failed load as `vite:preloadError`; it is not thrown at the member. The page
 * reloads the next time it goes out of sight with a network, so nothing the member sees or types is
 * lost, and the start-up then hands over to the newer build as at any start (takeOverWaitingBuild).
 */
export function reloadWhenBuildReplaced(win: PageEvents, reload: () => void): void {
  let replaced = false
  win.addEventListener('vite:preloadError', (event) => {
    event.preventDefault()
    replaced = true
  })
  win.document.addEventListener('visibilitychange', () => {
    if (!replaced || win.document.visibilityState !== 'hidden' || !win.navigator.onLine) return
    replaced = false
    reload()
  })
}

export const OFFLINE_TEXT = '网络异常，请检查网络连接'

/**
 * A slim bar across the top while the browser has no network: the kept app still opens, and the bar
 * says why its content cannot load. Screens keep their own messages for failed requests.
 */
export function showOfflineBar(win: Window = window): void {
  const doc = win.document
  const bar = doc.createElement('div')
  bar.className = 'tv-offline'
  bar.setAttribute('role', 'status')
  const update = () => {
    const offline = !win.navigator.onLine
    bar.textContent = offline ? OFFLINE_TEXT : ''
    bar.hidden = !offline
  }
  update()
  doc.body.appendChild(bar)
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
}
