import QRCode from 'qrcode'
import type { PictureMaker } from './index'
import { drawPng } from './canvas'

const TOKEN = /^[0-9a-f]{32}$/

/** "/pics/ticket/<token>.png": the QR code a cinema's ticket machine scans for one ticket */
export const ticketPictures: PictureMaker = async (name, deps) => {
  if (!TOKEN.test(name)) return undefined
  const t = deps.db.prepare('SELECT code, verify FROM movie_tickets WHERE qr_token = ?').get(name) as
    { code: string; verify: string } | undefined
  if (!t) return undefined
  const qr = QRCode.create(t.verify ? `${t.code}|${t.verify}` : t.code, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const size = 360
  const quiet = 2
  const cell = size / (n + quiet * 2)
  return drawPng(size, size, (g) => {
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size, size)
    g.fillStyle = '#1f2329'
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (qr.modules.get(r, c)) g.fillRect((c + quiet) * cell, (r + quiet) * cell, Math.ceil(cell), Math.ceil(cell))
      }
    }
  })
}
