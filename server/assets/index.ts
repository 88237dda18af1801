import { createCanvas, loadImage } from '@napi-rs/canvas'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Deps, RouteModule } from '../deps'
import { fail } from '../envelope'
import { brandPictures } from './brand'
import { moviePictures } from './movie'
import { homePictures, slideRevision } from './home'
import { partnerPictures, posterPictures, qrPictures } from './partners'
import { upgradePictures } from './upgrade'
import { ticketPictures } from './tickets'
import { memberPictures } from './poster'
import { dealPictures } from './groupbuy'
import { HOME_SLOTS, homeSlotPicture, pictureData } from '../db/console-content'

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
  deal: dealPictures,
}

/** artwork that is only looked at goes out as WebP to browsers that take it; codes and posters stay PNG */
const WEBP_KINDS = new Set(['brand', 'film', 'home', 'partner', 'deal'])

async function toWebp(png: Buffer): Promise<Buffer> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  canvas.getContext('2d').drawImage(image, 0, 0)
  return canvas.encode('webp', 82)
}

/** a member's ticket codes: kept by no cache at all */
const PRIVATE_KINDS = new Set(['ticket'])
/** pictures of one member (codes, posters): private to shared caches, and not kept on disk, where
 * their number would grow with the members; the shared artwork is bounded by the catalogue */
const MEMBER_KINDS = new Set(['qr', 'poster', 'member'])
/** bytes of pictures kept in memory; the least recently used go first */
const MEMORY_LIMIT = 32 * 1024 * 1024
/** requests that may wait for a drawing before the rest are asked to come back */
const QUEUE_LIMIT = 200
/** bump when the drawings change, so pictures kept on disk are drawn anew */
const DISK_VERSION = 'v1'
const NAME = /^[A-Za-z0-9_-]{1,80}$/

/** at most `limit` tasks at once; the rest wait in turn */
export class Gate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(private readonly limit: number) {}

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await task()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

/** pictures by key within a byte budget, the least recently used going first */
class MemoryCache {
  private items = new Map<string, Buffer>()
  private bytes = 0

  get(key: string): Buffer | undefined {
    const png = this.items.get(key)
    if (png) {
      this.items.delete(key)
      this.items.set(key, png)
    }
    return png
  }

  set(key: string, png: Buffer): void {
    if (png.length > MEMORY_LIMIT / 8) return
    this.items.set(key, png)
    this.bytes += png.length
    for (const [k, v] of this.items) {
      if (this.bytes <= MEMORY_LIMIT) break
      this.items.delete(k)
      this.bytes -= v.length
    }
  }
}

/** pictures kept on disk across restarts, written whole or not at all */
class DiskCache {
  constructor(private readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, DISK_VERSION, key.endsWith('.webp') ? key : `${key}.png`)
  }

  async get(key: string): Promise<Buffer | undefined> {
    return fs.promises.readFile(this.file(key)).catch(() => undefined)
  }

  async set(key: string, png: Buffer): Promise<void> {
    const file = this.file(key)
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.writeFile(tmp, png)
      await fs.promises.rename(tmp, file)
    } catch {
      // a full or read-only disk only costs drawing the picture again
      await fs.promises.rm(tmp, { force: true })
    }
  }
}

/** the address of a picture an operator uploaded: its name holds its content hash, so it never changes */
export const uploadedPictureUrl = (publicBase: string, name: string) => `${publicBase}/pics/up/${name}`

const UPLOADED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/

/** a reply the browser may keep and must ask again about: the same tag answers 304 without the bytes */
function revalidated(req: FastifyRequest, reply: FastifyReply, tag: string, type: string, body: Buffer) {
  reply.header('cache-control', 'no-cache').header('etag', tag)
  if (req.headers['if-none-match'] === tag) return reply.code(304).send()
  return reply.type(type).send(body)
}

function cacheControl(kind: string): string {
  if (PRIVATE_KINDS.has(kind)) return 'private, no-store'
  if (MEMBER_KINDS.has(kind)) return 'private, max-age=3600'
  return 'public, max-age=3600'
}

/**
 * GET /pics/<kind>/<name>.png: drawn on first request, a few at a time so a burst of new pictures
 * never holds up the other requests, then kept in memory and on disk. The same picture asked for
 * twice while it is being drawn is drawn once.
 */
export const pictureRoutes: RouteModule = (app, deps) => {
  const memory = new MemoryCache()
  const disk = deps.settings.pictureCacheDir ? new DiskCache(path.resolve(deps.settings.pictureCacheDir)) : undefined
  const gate = new Gate(deps.settings.pictureConcurrency)
  const drawing = new Map<string, Promise<Buffer | undefined>>()

  const produce = async (kind: string, name: string, make: PictureMaker, key: string) => {
    const keep = !PRIVATE_KINDS.has(kind) && !MEMBER_KINDS.has(kind)
    const fromDisk = keep ? await disk?.get(key) : undefined
    if (fromDisk) return fromDisk
    const png = await gate.run(async () => make(name, deps))
    if (png && keep) await disk?.set(key, png)
    return png
  }

  app.get<{ Params: { file: string } }>('/pics/up/:file', async (req, reply) => {
    const found = UPLOADED_NAME.test(req.params.file) ? await pictureData(deps.db, req.params.file) : undefined
    if (!found) return reply.code(404).send(fail(404, '没有这张图片'))
    return reply.type(found.mime).header('cache-control', 'public, max-age=31536000, immutable').send(found.data)
  })

  app.get<{ Params: { kind: string; file: string } }>('/pics/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    const name = file.endsWith('.png') ? file.slice(0, -4) : ''
    const make = Object.hasOwn(MAKERS, kind) ? MAKERS[kind] : undefined
    if (!make || !NAME.test(name)) return reply.code(404).send(fail(404, '没有这张图片'))
    // the home's banners and cards have fixed addresses in the app: an upload is answered there, and
    // both it and the drawing are asked about again each time, so a change shows at the next start
    const slot = Object.hasOwn(HOME_SLOTS, `${kind}/${name}`)
    if (slot) {
      const uploaded = await homeSlotPicture(deps.db, `${kind}/${name}`)
      if (uploaded) return revalidated(req, reply, `"${uploaded.name}"`, uploaded.mime, uploaded.data)
    }
    const webp = WEBP_KINDS.has(kind) && /\bimage\/webp\b/.test(req.headers.accept ?? '')
    const revision = slot && kind === 'home' ? await slideRevision(name, deps) : ''
    const key = `${kind}/${name}${revision}${webp ? '.webp' : ''}`
    let picture = PRIVATE_KINDS.has(kind) ? undefined : memory.get(key)
    if (!picture) {
      let pending = drawing.get(key)
      if (!pending) {
        if (gate.queued >= QUEUE_LIMIT)
          return reply.code(503).header('retry-after', '2').send(fail(503, '图片生成繁忙，请稍后再试'))
        pending = produce(kind, name, webp ? async (n, d) => webpOf(await make(n, d)) : make, key).finally(() =>
          drawing.delete(key),
        )
        drawing.set(key, pending)
      }
      picture = await pending
      if (!picture) return reply.code(404).send(fail(404, '没有这张图片'))
      if (!PRIVATE_KINDS.has(kind)) memory.set(key, picture)
    }
    if (WEBP_KINDS.has(kind)) reply.header('vary', 'accept')
    if (slot) {
      const tag = `"d${webp ? 'w' : 'p'}-${crypto.createHash('sha256').update(picture).digest('hex').slice(0, 16)}"`
      return revalidated(req, reply, tag, webp ? 'image/webp' : 'image/png', picture)
    }
    return reply
      .type(webp ? 'image/webp' : 'image/png')
      .header('cache-control', cacheControl(kind))
      .send(picture)
  })
}

async function webpOf(png: Buffer | undefined): Promise<Buffer | undefined> {
  return png ? toWebp(png) : undefined
}
