// Build step: the installable app. The web app manifest names the app and its icons; the service
// worker keeps the app shell and every hashed asset of this build, so a second start opens at once and
// without a network. Data never comes from it: requests to the server's paths go to the network, and
// a screen that needs them says "网络异常" as it does for any failed request.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function appPwa(serverPrefixes: string[]): Plugin[] {
  return VitePWA({
    // a new build waits until the app starts again; the start-up then hands over in one step
    // (app/src/platform/web/offline.ts), so no screen ever runs on a mix of two builds
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['favicon.ico', 'icons/*.{png,webp}', 'static/**/*.png'],
    manifest: {
      id: '/',
      name: 'Tavrin',
      short_name: 'Tavrin',
      description: '领红包 · 省钱更轻松',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFFFF',
      background_color: '#FF3D3D',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,webp,ico,webmanifest}'],
      // every screen lives behind "/" (hash routes); an address the server answers is never the shell
      navigateFallback: '/index.html',
      navigateFallbackDenylist: serverPrefixes.map((prefix) => new RegExp(`^${escape(prefix)}(?:[/?#]|$)`)),
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  })
}
