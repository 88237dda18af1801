import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../deps'
import { S } from '../deps'
import { BadRequest, ok } from '../envelope'
import { wgs84ToGcj02 } from '../geo'

const CONFIG_KEY = /^[A-Za-z0-9_]{1,64}$/

/** the comma-joined key list of a configuration request */
function configKeys(data: unknown): string[] {
  if (typeof data !== 'string' || data.trim() === '') throw new BadRequest('缺少参数 data')
  const keys = data.split(',').map((k) => k.trim())
  if (keys.length > 50 || keys.some((k) => !CONFIG_KEY.test(k))) throw new BadRequest('参数 data 不正确')
  return keys
}

function absolute(base: string, value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('/') ? base + value : value
}

/** Site configuration, share record, sign-in status, IP location and browse tasks. */
export const coreRoutes: RouteModule = (app, { db, settings, sessions }) => {
  const readConfig = (keys: string[]) => {
    const get = db.prepare('SELECT value FROM site_config WHERE key = ?')
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      const row = get.get(key) as { value: string } | undefined
      let value: unknown = row ? JSON.parse(row.value) : ''
      if (key === 'wmapp_verify_version' && settings.verifyVersion) value = settings.verifyVersion
      // pictures and pages of this server are handed out as full addresses
      if (key === 'wm_logo' || key === 'yzf_url') value = absolute(settings.publicBase, value)
      out[key] = value
    }
    return ok(out)
  }
  const dataSchema = S.object({ data: S.text(2000) }, ['data'])
  app.get('/rivozu.minprogram/config', { schema: { querystring: dataSchema } }, async (req) =>
    readConfig(configKeys((req.query as { data: string }).data)),
  )
  app.post('/rivozu.minprogram/config', { schema: { body: dataSchema } }, async (req) =>
    readConfig(configKeys((req.body as { data: string }).data)),
  )

  app.get('/rivozu.minprogram/share', async () => {
    const rows = db.prepare('SELECT title, description, url, thumb FROM share_records ORDER BY id').all()
    return ok(rows)
  })

  app.get('/rivozu.minprogram/checkLoginStatus', async (req, reply) => {
    const memberId = sessions.require(req, reply)
    if (memberId === undefined) return reply
    return ok({ member_id: memberId })
  })

  app.post(
    '/region/ip',
    { schema: { body: S.object({ coor: { type: 'string', enum: ['gcj02', 'wgs84'] } }) } },
    async (req) => {
      const { coor = 'gcj02' } = (req.body ?? {}) as { coor?: 'gcj02' | 'wgs84' }
      const wgs = { lng: settings.ipLongitude, lat: settings.ipLatitude }
      const p = coor === 'gcj02' ? wgs84ToGcj02(wgs) : wgs
      return ok({
        address: `CN|${settings.ipProvince}|${settings.ipCity}`,
        address_detail: { province: settings.ipProvince, city: settings.ipCity },
        point: { x: round6(p.lng), y: round6(p.lat) },
      })
    },
  )

  const browseTask = (req: FastifyRequest, id: string | number) => {
    const taskId = String(id).trim()
    if (!taskId) throw new BadRequest('缺少参数 id')
    db.prepare('INSERT INTO browse_reports (task_id, member_id, at) VALUES (?, ?, ?)').run(taskId, sessions.member(req) ?? null, Date.now())
    return ok(null, '浏览任务已完成')
  }
  const idSchema = S.object({ id: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'number' }] } }, ['id'])
  app.get('/point.park/finish', { schema: { querystring: idSchema } }, async (req) => browseTask(req, (req.query as { id: string }).id))
  app.post('/point.park/finish', { schema: { body: idSchema } }, async (req) => browseTask(req, (req.body as { id: string }).id))
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
