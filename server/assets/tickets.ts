import { ticketByToken } from '../db/movie-orders'
import type { PictureMaker } from './index'
import { drawPng } from './canvas'
import { drawQr } from './qr'

const TOKEN = /^[0-9a-f]{32}$/

/** "/pics/ticket/<token>.png": the QR code a cinema's ticket machine scans for one ticket */
export const ticketPictures: PictureMaker = async (name, deps) => {
  if (!TOKEN.test(name)) return undefined
  const t = await ticketByToken(deps.db, name)
  if (!t) return undefined
  const size = 360
  return drawPng(size, size, (g) => drawQr(g, t.verify ? `${t.code}|${t.verify}` : t.code, 0, 0, size))
}
