/*
 * Lets operators change what the app displays. Small helpers check the input and throw BadRequest;
 * an edit then runs in one transaction that reads the stored record, checks the picture it names,
 * writes, and logs the values before and after. Pictures come first: an upload stores the bytes
 * under a name taken from their hash, and later saves refer to that name, so a picture must be
 * stored before a record can use it. Paged lists are read whole and cut in memory, and the item
 * helpers turn the rows' 0/1 flags into booleans for the reply.
 */
import crypto from 'node:crypto'
import { loadImage } from '@napi-rs/canvas'
import type { Deps, RouteModule } from '../deps'
import { BadRequest, ok } from '../envelope'
import { route } from '../route'
import { pageOf } from '../paging'
import { inTransaction } from '../db'
import { recordAudit } from '../db/operators'
import {
  activitiesOf,
  activityById,
  deleteActivity,
  deleteMoldLink,
  insertActivity,
  insertMoldLink,
  moldLink,
  moldLinksOf,
  orderActivities,
  updateActivity,
  updateMoldLink,
  type ActivityFields,
  type ActivityRow,
  type MoldLinkRow,
} from '../db/partners'
import { saveShareRecord, shareRecords } from '../db/core'
import {
  HOME_SLOTS,
  deleteVersion,
  homeSlotPictures,
  insertVersion,
  newestVersion,
  pictureInfo,
  savePicture,
  setHomeSlot,
  updateVersion,
  versionById,
  versionsOf,
  type VersionFields,
  type VersionRow,
} from '../db/console-content'
import { activityArtwork } from './partners'
import { uploadedPictureUrl } from '../assets'
import type { DB } from '../db/shared'
import * as c from '../../contract/console/content'

/** what the upload's JSON may weigh: the base64 of the largest picture and the rest of the record */
const UPLOAD_BODY_LIMIT = Math.ceil(c.PICTURE_MAX_BYTES / 3) * 4 + 16 * 1024

/** the picture types the app's screens draw, known by their first bytes rather than by any name */
function pictureType(b: Buffer): { mime: string; ext: string } | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  // The length tests come first so that a very short upload falls through to undefined and is
  // refused as an unsupported format.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  // The four bytes between the two marks are skipped, as they differ from file to file. latin1
  // turns each byte into one character, so the text comparison is a comparison of bytes.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/**
 * Whether a picture of w×h fits the slot: its shape within 2 % of the slot's, and between the size it
 * is shown at (half the slot's) and twice the slot's, so it is neither blurred nor needlessly heavy.
 */
export function fitsSlot(slot: c.PictureSlot, w: number, h: number): boolean {
  const s = c.PICTURE_SLOTS[slot]
  // For a 1000×500 slot, 1000×510 passes (ratio 1.961 against 2, about 1.96 % off) and 1000×511
  // fails (about 2.15 % off); widths run from 500 to 2000. Height needs no bounds of its own,
  // since the shape ties it to the width.
  return Math.abs(w / h / (s.width / s.height) - 1) <= 0.02 && w >= s.width / 2 && w <= s.width * 2
}

/**
 * The wording repeats the bounds of `fitsSlot`, so change the two together: a slot 750 wide is
 * announced as 375–1500.
 */
function sizeRule(slot: c.PictureSlot): string {
  const s = c.PICTURE_SLOTS[slot]
  return `${s.label}需要 ${s.width}×${s.height} 像素（或同比例，宽 ${s.width / 2}–${s.width * 2}）`
}

/** an uploaded picture named by a record: it must exist and fit the record's slot (null, or the "" the
 * validator makes of a JSON null, names none) */
async function checkedPicture(db: DB, name: string | null, slot: c.PictureSlot, field: string): Promise<void> {
  // Callers turn "" into null before they call, so null is the one form of "no picture" to handle
  // here.
  if (name === null) return
  // Callers pass their transaction, so the lookup and the write that refers to the picture belong
  // to the same unit of work.
  const p = await pictureInfo(db, name)
  if (!p) throw new BadRequest(`${field}：图片不存在，请重新上传`)
  if (!fitsSlot(slot, p.width, p.height))
    throw new BadRequest(`${field}：图片尺寸 ${p.width}×${p.height} 不合适，${sizeRule(slot)}`)
}

/**
 * Returns the trimmed text, which is what gets stored; a value of blanks alone counts as empty.
 * `field` only labels the message.
 */
function filled(value: string, field: string): string {
  const v = value.trim()
  if (!v) throw new BadRequest(`${field}不能为空`)
  return v
}

/**
 * Three or six digits, nothing else: "#FFF" is accepted and kept as "#fff", not widened to six
 * digits. Blanks around the value are not trimmed and fail the test.
 */
const HEX_COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/
function colour(value: string, field: string): string {
  if (!HEX_COLOUR.test(value)) throw new BadRequest(`${field}须为 #RRGGBB 形式的颜色，收到 "${value}"`)
  return value.toLowerCase()
}

/**
 * Parsing only tests the address: the text is returned as given, not in the form URL would
 * normalise it to, so callers trim it beforehand.
 */
function webAddress(value: string, field: string): string {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new BadRequest(`${field}须为 http:// 或 https:// 开头的网址`)
  return value
}

/** the app passes over these two in its offer test, so a version of either would never be offered */
const NEVER_OFFERED = new Set(['1.0.0', '5.3.0'])
function versionText(value: string): string {
  const v = value.trim()
  // Exactly three parts of one to four digits: "1.2" and "v1.2.0" are refused. Trimming comes
  // first, so that the lookup in NEVER_OFFERED sees the same text that will be stored.
  if (!/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(v))
    throw new BadRequest(`版本号（version）须为 x.y.z 形式，如 1.2.0，收到 "${value}"`)
  if (NEVER_OFFERED.has(v)) throw new BadRequest(`版本号（version）${v} 不会被 App 提示升级，请使用其他版本号`)
  return v
}

/** a unique key's refusal on either engine */
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * The artwork is spread last, so where it has a field of the same name as the row, the artwork's
 * value is the one sent.
 */
const activityItem = (deps: Deps, a: ActivityRow): c.ActivityItem => ({
  ...a,
  hidden: a.hidden === 1,
  ...activityArtwork(deps, a),
})

const linkItem = (l: MoldLinkRow) => ({ ...l, has_long: l.has_long === 1 })

/**
 * With no current version, `current?.id` is undefined and matches no row, so the flag is false.
 */
const versionItem = (v: VersionRow, current: VersionRow | undefined): c.VersionItem => ({
  ...v,
  is_force: v.is_force === 1,
  current: current?.id === v.id,
})

/** The console's content: partner activities and links, the home's artwork, the share card, app versions. */
export const consoleContentRoutes: RouteModule = (app, deps) => {
  const { db, settings } = deps
  // Takes the caller's transaction rather than `db`, so that the log entry stands or falls with
  // the change it describes. Pass null as `before` for a creation and as `after` for a deletion.
  const audit = (
    trx: DB,
    operatorId: number,
    action: string,
    recordKind: string,
    recordId: string | number,
    before: unknown,
    after: unknown,
  ) => recordAudit(trx, { operatorId, action, recordKind, recordId, before, after }, Date.now())

  // Fastify runs this hook as a route is being registered, so it must be added before the `route`
  // calls below; added later, the upload would keep the default body limit.
  app.addHook('onRoute', (r) => {
    if (r.url === c.uploadPicture.path) r.bodyLimit = UPLOAD_BODY_LIMIT
  })

  route(app, c.uploadPicture, async ({ input, operator }) => {
    // `Object.hasOwn` rather than a plain lookup, because an inherited name such as "constructor"
    // would otherwise be found and pass for a slot.
    if (!Object.hasOwn(c.PICTURE_SLOTS, input.slot)) throw new BadRequest(`图片位置（slot）未知：${input.slot}`)
    const slot = input.slot as c.PictureSlot
    // Buffer.from skips characters that are not base64 instead of failing, so the text is checked
    // before decoding. An empty string fails as well, since the pattern wants at least one
    // character.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(input.data) || input.data.length % 4 !== 0)
      throw new BadRequest('图片内容（data）须为 base64 编码')
    const bytes = Buffer.from(input.data, 'base64')
    // The body limit only bounds the encoded request; this measures the decoded picture itself.
    if (bytes.length > c.PICTURE_MAX_BYTES)
      throw new BadRequest(`图片过大：${(bytes.length / 1024 / 1024).toFixed(2)} MB，最大 1 MB`)
    const type = pictureType(bytes)
    if (!type) throw new BadRequest('图片格式不支持：仅限 PNG、JPEG 或 WebP')
    let size: { width: number; height: number }
    try {
      // Decoding gives the real width and height, and catches a file whose first bytes look right
      // but whose content cannot be read.
      const image = await loadImage(bytes)
      size = { width: image.width, height: image.height }
    } catch {
      throw new BadRequest('图片已损坏，或内容与其格式不符')
    }
    if (!fitsSlot(slot, size.width, size.height))
      throw new BadRequest(`图片尺寸 ${size.width}×${size.height} 不合适，${sizeRule(slot)}`)
    // The name depends on the content alone: the same bytes always get the same name, 32 hex
    // digits and the extension of the detected type.
    const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${type.ext}`
    // Kept apart from the bytes because it also goes into the audit log and the reply, neither of
    // which should carry the picture's data.
    const info = { name, mime: type.mime, ...size, bytes: bytes.length }
    await inTransaction(db, async (trx) => {
      await savePicture(trx, { ...info, data: bytes, operatorId: operator!.id }, Date.now())
      await audit(trx, operator!.id, 'content.picture.upload', 'picture', name, null, { slot, ...info })
    })
    return ok({ ...info, url: uploadedPictureUrl(settings.publicBase, name) })
  })

  // ----- partner activities

  route(app, c.activities, async ({ input }) => {
    const { limit, offset } = pageOf(input, 100)
    // `total` counts the whole list, not the page, so the console can work out how many pages
    // there are.
    const all = await activitiesOf(db, input.mold, true)
    return ok({ list: all.slice(offset, offset + limit).map((a) => activityItem(deps, a)), total: all.length })
  })

  route(app, c.saveActivity, async ({ input, operator }) => {
    // The pictures are taken out of the spread because a missing one and an empty one mean
    // different things below.
    const { id, banner_pic, icon_pic, ...fields } = input
    const saved = await inTransaction(db, async (trx) => {
      const before = id === undefined ? undefined : await activityById(trx, id)
      if (id !== undefined && !before) throw new BadRequest('活动不存在或已删除', 404)
      // A picture left out (undefined) keeps the stored one, or null on a new activity; null or ""
      // removes it; a name replaces it.
      const row: ActivityFields = {
        ...fields,
        c_name: filled(fields.c_name, '标签名（c_name）'),
        headline: filled(fields.headline, '主标题（headline）'),
        button_str: filled(fields.button_str, '按钮文字（button_str）'),
        banner_pic: banner_pic === undefined ? (before?.banner_pic ?? null) : banner_pic || null,
        icon_pic: icon_pic === undefined ? (before?.icon_pic ?? null) : icon_pic || null,
        hidden: fields.hidden ? 1 : 0,
        background_color: colour(fields.background_color, '背景颜色（background_color）'),
        button_color: colour(fields.button_color, '按钮颜色（button_color）'),
        button_bottom_color: colour(fields.button_bottom_color, '按钮阴影颜色（button_bottom_color）'),
      }
      // Runs on the resulting row, so a picture that was merely kept is checked again too.
      await checkedPicture(trx, row.banner_pic, 'activity-banner', '活动横幅（banner_pic）')
      await checkedPicture(trx, row.icon_pic, 'activity-icon', '活动标题图（icon_pic）')
      if (!before) {
        const made = await insertActivity(trx, row)
        const after = (await activityById(trx, made))!
        await audit(trx, operator!.id, 'content.activity.create', 'partner_activity', made, null, after)
        return after
      }
      // The last argument tells whether the activity moves to another partner: true when the
      // stored `mold` is 3 and the saved one 5, false when both are 3.
      await updateActivity(trx, before.id, row, before.mold !== row.mold)
      // Read back after the write, so the log and the reply show the record as stored rather than
      // as sent.
      const after = (await activityById(trx, before.id))!
      await audit(trx, operator!.id, 'content.activity.update', 'partner_activity', before.id, before, after)
      return after
    })
    return ok(activityItem(deps, saved))
  })

  route(app, c.deleteActivity, async ({ input, operator }) => {
    await inTransaction(db, async (trx) => {
      // Read before deleting, as the log needs the record's last values.
      const before = await activityById(trx, input.id)
      // gone already (a second click, another operator): nothing to do and nothing to record
      if (!before || !(await deleteActivity(trx, input.id))) return
      await audit(trx, operator!.id, 'content.activity.delete', 'partner_activity', input.id, before, null)
    })
    return ok(null)
  })

  route(app, c.orderActivities, async ({ input, operator }) => {
    await inTransaction(db, async (trx) => {
      const before = (await activitiesOf(trx, input.mold, true)).map((a) => a.id)
      const wanted = new Set(input.ids)
      // Three tests make `ids` a reordering of the stored list. With 4, 7, 9 stored, [4, 7, 7]
      // fails on the repeat, [4, 7] on the count, and [4, 7, 8] because 9 is missing.
      if (wanted.size !== input.ids.length || wanted.size !== before.length || before.some((i) => !wanted.has(i)))
        throw new BadRequest('排序（ids）须恰好列出该合作方的每个活动各一次，列表可能已被他人修改，请刷新后重试', 409)
      await orderActivities(trx, input.ids)
      await audit(trx, operator!.id, 'content.activity.order', 'partner_mold', input.mold, before, input.ids)
    })
    return ok(null)
  })

  // ----- partner links

  route(app, c.links, async ({ input }) => {
    const { limit, offset } = pageOf(input, 100)
    const all = await moldLinksOf(db, input.mold)
    return ok({ list: all.slice(offset, offset + limit).map(linkItem), total: all.length })
  })

  route(app, c.saveLink, async ({ input, operator }) => {
    // `key` holds the three numbers the link has now, `fields` those it shall have, so an edit may
    // change the key itself. Without `key` a new link is made.
    const { key, ...fields } = input
    const row: MoldLinkRow = {
      ...fields,
      title: filled(fields.title, '标题（title）'),
      has_long: fields.has_long ? 1 : 0,
    }
    const taken = new BadRequest(`该链接已存在：mold ${row.mold}、s_mold ${row.s_mold}、a_mold ${row.a_mold}`, 409)
    try {
      await inTransaction(db, async (trx) => {
        if (!key) {
          await insertMoldLink(trx, row)
          await audit(trx, operator!.id, 'content.link.create', 'partner_link', linkId(row), null, row)
          return
        }
        const before = await moldLink(trx, key.mold, key.s_mold, key.a_mold)
        // Thrown inside the transaction, so it passes through the catch below, which rethrows
        // whatever is not a unique violation.
        if (!before || !(await updateMoldLink(trx, key, row))) throw new BadRequest('链接不存在或已删除', 404)
        // Logged under the new key: moving 1-2-3 to 1-2-4 is recorded as "1-2-4", and the old
        // numbers remain in `before`.
        await audit(trx, operator!.id, 'content.link.update', 'partner_link', linkId(row), before, row)
      })
    } catch (e) {
      // PostgreSQL ends the transaction at the violation; SQLite's was rolled back by inTransaction too
      if (isUniqueViolation(e)) throw taken
      throw e
    }
    return ok(linkItem(row))
  })

  route(app, c.deleteLink, async ({ input, operator }) => {
    await inTransaction(db, async (trx) => {
      const before = await moldLink(trx, input.mold, input.s_mold, input.a_mold)
      if (!before || !(await deleteMoldLink(trx, input))) return
      // Logged under the stored row's numbers, in the same form as the create and update entries,
      // so a link's history can be found by one id.
      await audit(trx, operator!.id, 'content.link.delete', 'partner_link', linkId(before), before, null)
    })
    return ok(null)
  })

  // ----- the home's banners and red-packet cards

  const slotItem = (slot: string, picture: string | null) => ({
    slot,
    label: HOME_SLOTS[slot].label,
    kind: HOME_SLOTS[slot].kind,
    url: picture ? uploadedPictureUrl(settings.publicBase, picture) : `${settings.publicBase}/pics/${slot}.png`,
    picture,
  })

  route(app, c.homeSlots, async () => {
    const uploaded = await homeSlotPictures(db)
    // Slots without an upload are listed too; their null makes `slotItem` answer the default
    // address under /pics/.
    return ok(Object.keys(HOME_SLOTS).map((slot) => slotItem(slot, uploaded.get(slot) ?? null)))
  })

  route(app, c.saveHomeSlot, async ({ input, operator }) => {
    // Must come before any `HOME_SLOTS[input.slot].kind`, which would throw a TypeError on an
    // unknown slot.
    if (!Object.hasOwn(HOME_SLOTS, input.slot)) throw new BadRequest(`图片位置（slot）未知：${input.slot}`)
    // An empty picture becomes null, which returns the slot to its default address.
    const picture = input.picture || null
    await inTransaction(db, async (trx) => {
      await checkedPicture(trx, picture, HOME_SLOTS[input.slot].kind, '图片（picture）')
      // Has to be read before `setHomeSlot`, or the log would show the new picture on both sides.
      const before = (await homeSlotPictures(trx)).get(input.slot) ?? null
      await setHomeSlot(trx, input.slot, picture, Date.now())
      await audit(trx, operator!.id, 'content.home.slot', 'home_slot', input.slot, { picture: before }, { picture })
    })
    return ok(slotItem(input.slot, picture))
  })

  // ----- the share card

  const emptyShare = { title: '', description: '', url: '', thumb: '' }

  // Before the first save there is no record, and the console gets four empty strings to fill in
  // rather than nothing.
  route(app, c.share, async () => ok((await shareRecords(db))[0] ?? emptyShare))

  route(app, c.saveShare, async ({ input, operator }) => {
    const url = webAddress(input.url.trim(), '分享链接（url）')
    const saved = await inTransaction(db, async (trx) => {
      const before = (await shareRecords(trx))[0] ?? emptyShare
      // Here an empty picture keeps the present `thumb`, unlike an activity's banner, which it
      // removes. `thumb` holds a full address, not a picture's name.
      const thumbPic = input.thumb_pic || null
      await checkedPicture(trx, thumbPic, 'share-thumb', '分享缩略图（thumb_pic）')
      const after = {
        title: filled(input.title, '分享标题（title）'),
        description: filled(input.description, '分享描述（description）'),
        url,
        thumb: thumbPic ? uploadedPictureUrl(settings.publicBase, thumbPic) : before.thumb,
      }
      await saveShareRecord(trx, after)
      await audit(trx, operator!.id, 'content.share.update', 'share_record', 1, before, after)
      return after
    })
    return ok(saved)
  })

  // ----- app versions

  route(app, c.versions, async ({ input }) => {
    const { limit, offset } = pageOf(input, 100)
    // Searched in the whole list rather than the page, so rows on a later page are still compared
    // with the right version.
    const all = await versionsOf(db, input.os)
    // newest first: the first row of a platform is the one its check answers
    const current = (os: number) => all.find((v) => v.os === os)
    return ok({
      list: all.slice(offset, offset + limit).map((v) => versionItem(v, current(v.os))),
      total: all.length,
    })
  })

  route(app, c.saveVersion, async ({ input, operator }) => {
    const { id, background_pic, ...fields } = input
    // The text is checked before the transaction opens. `background_pic` is left out of the type
    // because its value may depend on the stored version, which is read only inside.
    const row: Omit<VersionFields, 'background_pic'> = {
      ...fields,
      version: versionText(fields.version),
      title: filled(fields.title, '弹窗标题（title）'),
      explain: filled(fields.explain, '更新说明（explain）'),
      is_force: fields.is_force ? 1 : 0,
      apk: webAddress(fields.apk.trim(), '安装包地址（apk）'),
      ios_appid: fields.ios_appid.trim(),
    }
    // Empty is allowed; otherwise one to twelve digits.
    if (row.ios_appid && !/^\d{1,12}$/.test(row.ios_appid)) throw new BadRequest('App Store 编号（ios_appid）须为数字')
    let saved: VersionRow
    try {
      saved = await inTransaction(db, async (trx) => {
        const before = id === undefined ? undefined : await versionById(trx, id)
        if (id !== undefined && !before) throw new BadRequest('版本不存在或已删除', 404)
        // Shadows the outer `fields`: this one is the checked row plus the picture, resolved by
        // the same rule as an activity's (left out keeps, empty removes).
        const fields = {
          ...row,
          background_pic: background_pic === undefined ? (before?.background_pic ?? null) : background_pic || null,
        }
        await checkedPicture(trx, fields.background_pic, 'version-background', '升级弹窗背景（background_pic）')
        const now = Date.now()
        if (!before) {
          const made = await insertVersion(trx, fields, now)
          const after = (await versionById(trx, made))!
          await audit(trx, operator!.id, 'content.version.create', 'app_version', made, null, after)
          return after
        }
        await updateVersion(trx, before.id, fields, now)
        const after = (await versionById(trx, before.id))!
        await audit(trx, operator!.id, 'content.version.update', 'app_version', before.id, before, after)
        return after
      })
    } catch (e) {
      // Caught outside `inTransaction`, once the failed transaction is over. The message takes the
      // platform from the saved row: `os` 2 is iOS, any other value Android.
      if (isUniqueViolation(e))
        throw new BadRequest(`版本号（version）${row.version} 已存在于${row.os === 2 ? ' iOS' : ' Android'}`, 409)
      throw e
    }
    // Asked after the transaction, so the version just saved takes part: a new one may come back
    // as current, while an edit of an older one comes back with false.
    return ok(versionItem(saved, await newestVersion(db, saved.os)))
  })

  route(app, c.deleteVersion, async ({ input, operator }) => {
    await inTransaction(db, async (trx) => {
      const before = await versionById(trx, input.id)
      // Either a missing row or a delete that reports nothing removed ends here, so a repeated
      // click still answers ok without a second log entry.
      if (!before || !(await deleteVersion(trx, input.id))) return
      await audit(trx, operator!.id, 'content.version.delete', 'app_version', input.id, before, null)
    })
    return ok(null)
  })
}

/**
 * The dashes keep keys apart that would otherwise run together: 1, 23, 4 gives "1-23-4" and 12, 3,
 * 4 gives "12-3-4". Being a const, it can stand below its users only because they run after the
 * module has loaded.
 */
const linkId = (l: { mold: number; s_mold: number; a_mold: number }) => `${l.mold}-${l.s_mold}-${l.a_mold}`
