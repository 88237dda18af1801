import { createCanvas, loadImage } from '@napi-rs/canvas'
import type { Deps, RouteModule } from '../deps'
import { fail } from '../envelope'
import { brandPictures } from './brand'
import { moviePictures } from './movie'
import { homePictures } from './home'
import { partnerPictures, posterPictures, qrPictures } from './partners'
import { upgradePictures } from './upgrade'
import { ticketPictures } from './tickets'
import { memberPictures } from './poster'

/**
 * Makes the picture `name` of one kind (the part of "/pics/<kind>/<name>.png" before ".png"),
 * or undefined when there is no such picture.
 */
export type PictureMaker = (name: string, deps: Deps) => Promise<Buffer | undefined> | Buffer | undefined

/** every kind of generated picture the server hands out, by the kind in its address */
const MAKERS: Record<string, PictureMaker> = {
  brand: brandPictures,
  film: moviePictures,
  home: homePictures,
  partner: partnerPictures,
  qr: qrPictures,
  poster: posterPictures,
  ticket: ticketPictures,
  upgrade: upgradePictures,
  member: memberPictures,
}

/** artwork that is only looked at goes out as WebP to browsers that take it; codes and posters stay PNG */
const WEBP_KINDS = new Set(['brand', 'film', 'home', 'partner'])

async function toWebp(png: Buffer): Promise<Buffer> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  canvas.getContext('2d').drawImage(image, 0, 0)
  return canvas.encode('webp', 82)
}

const CACHE_LIMIT = 300
const NAME = /^[A-Za-z0-9_-]{1,80}$/

/** GET /pics/<kind>/<name>.png: generated once, then kept in memory */
export const pictureRoutes: RouteModule = (app, deps) => {
  const cache = new Map<string, Buffer>()
  app.get('/pics/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string }
    const name = file.endsWith('.png') ? file.slice(0, -4) : ''
    const make = Object.hasOwn(MAKERS, kind) ? MAKERS[kind] : undefined
    if (!make || !NAME.test(name)) return reply.code(404).send(fail(404, '没有这张图片'))
    const webp = WEBP_KINDS.has(kind) && /\bimage\/webp\b/.test(req.headers.accept ?? '')
    const key = `${kind}/${name}${webp ? '.webp' : ''}`
    let picture = cache.get(key)
    if (!picture) {
      const png = await make(name, deps)
      if (!png) return reply.code(404).send(fail(404, '没有这张图片'))
      picture = webp ? await toWebp(png) : png
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
      cache.set(key, picture)
    }
    if (WEBP_KINDS.has(kind)) reply.header('vary', 'accept')
    return reply
      .type(webp ? 'image/webp' : 'image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(picture)
  })
}
