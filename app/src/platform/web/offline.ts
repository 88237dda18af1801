// The service worker of the web build keeps this build's app shell for the next start, with or
// without a network. A newer build found while the app runs waits; at the next start, before the
// first screen is steered by anyone, the waiting build takes over and the page reloads once into it,
// so a screen never mixes files of two builds.

/** the part of `navigator.serviceWorker` used here */
export interface WorkerContainer {
  readonly controller: unknown
  getRegistration(): Promise<{ waiting: { postMessage(message: unknown): void } | null } | undefined>
  register(url: string, options: { scope: string }): Promise<unknown>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

/** hands over to a build that was fetched during an earlier run; true when a reload follows */
export async function takeOverWaitingBuild(container: WorkerContainer, reload: () => void): Promise<boolean> {
  const registration = await container.getRegistration()
  // without a controller this is the first start: nothing older to replace
  if (!registration?.waiting || !container.controller) return false
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (reloaded) return
    reloaded = true
    reload()
  })
  registration.waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/**
 * Starts the service worker once the page has loaded, so that fetching the shell for the next start
 * never competes with this one; quietly does nothing where the browser has none or refuses it.
 */
export async function registerOffline(container: WorkerContainer, url = '/sw.js'): Promise<void> {
  try {
    if (await takeOverWaitingBuild(container, () => location.reload())) return
    if (document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
    }
    await container.register(url, { scope: '/' })
  } catch {
    // no service worker: every start loads from the network, as a plain web page does
  }
}
