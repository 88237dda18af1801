import QRCode from 'qrcode'
import type { SKRSContext2D } from '@napi-rs/canvas'

/** draws a QR code of `text` with its quiet zone inside the square at (x, y) */
export function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number, colour = '#1f2329'): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + quiet * 2)
  g.fillStyle = '#fff'
  g.fillRect(x, y, size, size)
  g.fillStyle = colour
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c))
        g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, Math.ceil(cell), Math.ceil(cell))
    }
  }
}
