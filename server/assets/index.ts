import type { Deps, RouteModule } from '../deps'
import { fail } from '../envelope'
import { brandPictures } from './brand'
import { moviePictures } from './movie'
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
  partner: partnerPictures,
  qr: qrPictures,
  poster: posterPictures,
  ticket: ticketPictures,
  upgrade: upgradePictures,
  member: memberPictures,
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
    const key = `${kind}/${name}`
    let png = cache.get(key)
    if (!png) {
      png = await make(name, deps)
      if (!png) return reply.code(404).send(fail(404, '没有这张图片'))
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
      cache.set(key, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
  })
}
