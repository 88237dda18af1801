import type { Generated } from 'kysely'
import { columnType, num, type DB, type Schema } from './shared'

// What the console's editors change of the app's content beyond the partners' own tables: the
// pictures they upload (kept here, served under /pics/up/ by a name made of their content hash), the
// uploaded artwork of the home's fixed picture addresses, and the app versions the version check
// offers.

/** the home's fixed picture addresses an upload may take the place of, with the rule of their size */
export const HOME_SLOTS: Record<string, { label: string; kind: 'home-slide' | 'home-card' }> = {
  'home/slide-ele': { label: '首页横幅 1 · 饿了么天天抢红包', kind: 'home-slide' },
  'home/slide-meituan': { label: '首页横幅 2 · 美团Tavrin', kind: 'home-slide' },
  'home/slide-didi': { label: '首页横幅 3 · 滴滴打车', kind: 'home-slide' },
  'partner/card-bg-ele': { label: '红包卡片底图 · 饿了么', kind: 'home-card' },
  'partner/card-bg': { label: '红包卡片底图 · 其他红包', kind: 'home-card' },
  'partner/card-bg-3': { label: '红包卡片底图 · 子类 3', kind: 'home-card' },
}

export interface ContentTables {
  uploaded_pictures: {
    /** "<content hash>.<png|jpg|webp>": a new picture is a new address, so it may be cached for good */
    name: string
    mime: string
    width: number
    height: number
    bytes: number
    data: Buffer
    operator_id: number
    at: number
  }
  /** an uploaded picture answered at one of the home's fixed addresses ("home/slide-ele") */
  home_slots: { slot: string; picture: string; at: number }
  app_versions: {
    id: Generated<number>
    /** 1 Android, 2 iOS */
    os: number
    version: string
    title: string
    explain: string
    is_force: number
    apk: string
    ios_appid: string
    background_pic: string | null
    at: number
  }
}

export const contentSchema: Schema = {
  name: 'content',
  migrations: [
    {
      id: '001-pictures-slots-versions',
      async up(db, engine) {
        const time = columnType(engine, 'time')
        await db.schema
          .createTable('uploaded_pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('bytes', 'integer', (c) => c.notNull())
          .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('home_slots')
          .addColumn('slot', 'text', (c) => c.primaryKey())
          .addColumn('picture', 'text', (c) => c.notNull().references('uploaded_pictures.name'))
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('app_versions')
          .addColumn('id', columnType(engine, 'id'), (c) => c.primaryKey())
          .addColumn('os', 'integer', (c) => c.notNull())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('explain', 'text', (c) => c.notNull())
          .addColumn('is_force', 'integer', (c) => c.notNull())
          .addColumn('apk', 'text', (c) => c.notNull())
          .addColumn('ios_appid', 'text', (c) => c.notNull())
          .addColumn('background_pic', 'text', (c) => c.references('uploaded_pictures.name'))
          .addColumn('at', time, (c) => c.notNull())
          .execute()
        // one row per version and platform: a second would leave "the newest" ambiguous
        await db.schema
          .createIndex('app_versions_os_version')
          .on('app_versions')
          .columns(['os', 'version'])
          .unique()
          .execute()
      },
    },
  ],
}

export interface PictureInfo {
  name: string
  mime: string
  width: number
  height: number
  bytes: number
}

/** stores the picture once: the same bytes uploaded again keep the first row */
export async function savePicture(
  db: DB,
  p: PictureInfo & { data: Buffer; operatorId: number },
  at: number,
): Promise<void> {
  await db
    .insertInto('uploaded_pictures')
    .values({
      name: p.name,
      mime: p.mime,
      width: p.width,
      height: p.height,
      bytes: p.bytes,
      data: p.data,
      operator_id: p.operatorId,
      at,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export function pictureInfo(db: DB, name: string): Promise<PictureInfo | undefined> {
  return db
    .selectFrom('uploaded_pictures')
    .select(['name', 'mime', 'width', 'height', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst()
}

export function pictureData(db: DB, name: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('uploaded_pictures').select(['mime', 'data']).where('name', '=', name).executeTakeFirst()
}

/** the picture uploaded for one of the home's fixed addresses, with its bytes */
export function homeSlotPicture(
  db: DB,
  slot: string,
): Promise<{ name: string; mime: string; data: Buffer } | undefined> {
  return db
    .selectFrom('home_slots as s')
    .innerJoin('uploaded_pictures as p', 'p.name', 's.picture')
    .select(['p.name', 'p.mime', 'p.data'])
    .where('s.slot', '=', slot)
    .executeTakeFirst()
}

export async function homeSlotPictures(db: DB): Promise<Map<string, string>> {
  const rows = await db.selectFrom('home_slots').select(['slot', 'picture']).execute()
  return new Map(rows.map((r) => [r.slot, r.picture]))
}

export async function setHomeSlot(db: DB, slot: string, picture: string | null, at: number): Promise<void> {
  if (picture === null) {
    await db.deleteFrom('home_slots').where('slot', '=', slot).execute()
    return
  }
  await db
    .insertInto('home_slots')
    .values({ slot, picture, at })
    .onConflict((oc) => oc.column('slot').doUpdateSet({ picture, at }))
    .execute()
}

export type VersionRow = Omit<ContentTables['app_versions'], 'id'> & { id: number }
export type VersionFields = Omit<VersionRow, 'id' | 'at'>

const VERSION_COLUMNS = [
  'id',
  'os',
  'version',
  'title',
  'explain',
  'is_force',
  'apk',
  'ios_appid',
  'background_pic',
  'at',
] as const

/** the parts of "x.y.z" as numbers, for ordering versions by their numbers rather than as texts */
export const versionParts = (v: string): number[] => v.split('.').map(Number)

export function newerVersion(a: string, b: string): number {
  const [pa, pb] = [versionParts(a), versionParts(b)]
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

/** every version of the platform, newest first (by their numbers; a platform has a handful) */
export async function versionsOf(db: DB, os: number | undefined): Promise<VersionRow[]> {
  const rows = await db
    .selectFrom('app_versions')
    .select(VERSION_COLUMNS)
    .$if(os !== undefined, (q) => q.where('os', '=', os!))
    .execute()
  return rows.sort((a, b) => a.os - b.os || newerVersion(b.version, a.version) || b.id - a.id)
}

/** the version the app's check offers on the platform, if any was published */
export async function newestVersion(db: DB, os: number): Promise<VersionRow | undefined> {
  return (await versionsOf(db, os))[0]
}

export function versionById(db: DB, id: number): Promise<VersionRow | undefined> {
  return db.selectFrom('app_versions').select(VERSION_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function insertVersion(db: DB, v: VersionFields, at: number): Promise<number> {
  const row = await db
    .insertInto('app_versions')
    .values({ ...v, at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateVersion(db: DB, id: number, v: VersionFields, at: number): Promise<boolean> {
  const r = await db
    .updateTable('app_versions')
    .set({ ...v, at })
    .where('id', '=', id)
    .executeTakeFirst()
  return num(r.numUpdatedRows) > 0
}

export async function deleteVersion(db: DB, id: number): Promise<boolean> {
  const r = await db.deleteFrom('app_versions').where('id', '=', id).executeTakeFirst()
  return num(r.numDeletedRows) > 0
}
