// Toast styles without the icon font: the toast's two icons are drawn as pictures instead, which
// keeps the toast's CSS small. Vant's base and loading styles come with the app's own chunk.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast-style.css'

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`)}`

export const TOAST_ICON = {
  success: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  error: svg('<path d="M6 6l12 12M18 6L6 18"/>'),
}

/** toasts are announcements, not dialogs: screen readers read them out without moving focus */
export const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }
