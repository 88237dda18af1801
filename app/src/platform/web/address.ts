import type { AddressBar } from '../types'

/**
 * The address bar of the web build as the phone's back key. The browser history holds the page
 * below and one entry on top that shows the current screen; pressing the browser's back button
 * lands below, which is answered by restoring the top entry and reporting one back key press.
 */
export function createAddressBar(): AddressBar {
  const TOP = { tavrin: 'top' }
  let onBack: () => void = () => undefined
  let onOpen: (address: string) => void = () => undefined
  let current = ''

  const hashOf = (address: string) => '#' + address
  const addressOfHash = (hash: string) => (hash.startsWith('#/') ? hash.slice(1) : '')

  const initial = addressOfHash(location.hash) || undefined

  // make sure a back press has an entry to land on
  if ((history.state as { tavrin?: string } | null)?.tavrin !== 'top') {
    history.replaceState({ tavrin: 'below' }, '', location.href)
    history.pushState(TOP, '', location.href)
  }

  window.addEventListener('popstate', (e) => {
    const state = e.state as { tavrin?: string } | null
    if (state?.tavrin === 'below') {
      history.pushState(TOP, '', hashOf(current))
      onBack()
    } else if (state?.tavrin === 'top') {
      // back from an address typed into the bar
      onBack()
    }
  })
  window.addEventListener('hashchange', () => {
    const address = addressOfHash(location.hash)
    if (address && address !== current) onOpen(address)
  })

  return {
    initial: () => initial,
    show(address) {
      current = address
      if (location.hash !== hashOf(address)) history.replaceState(TOP, '', hashOf(address))
    },
    onBack: (h) => (onBack = h),
    onOpen: (h) => (onOpen = h),
  }
}
