// The console's content: uploads refused for their type, bytes or size, edits refused field by field,
// and what the member's app is answered after each edit (activities, links, the home's artwork, the
// share card, the version check), each write with its audit row.
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from './operators'
import { createTestServer } from './testing'

type Server = Awaited<ReturnType<typeof createTestServer>>
/**
 * Shared by all the tests of this file, so what one test uploads or saves is still there for the
 * next. Tests that change seeded content therefore put it back, or compare with a state they read
 * themselves.
 */
let server: Server
let editor: { id: number; cookie: string }
let member: string

beforeAll(async () => {
  server = await createTestServer()
  const id = (await addOperator(server.db, 'content-editor', 'editor', 'secret-password'))!
  editor = { id, cookie: await server.operatorCookieOf(id) }
  // The app's requests are made as member 1, so each edit by the editor is checked through the
  // answer a member gets.
  member = await server.cookieOf(1)
})
afterAll(() => server.close())

/**
 * Sends a console write as the editor. The payload is unknown on purpose, as many tests pass
 * bodies the route must refuse.
 */
const write = (url: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { cookie: editor.cookie, 'x-console': '1' },
    payload: payload as object,
  })
const read = (url: string) => server.app.inject({ method: 'GET', url, headers: { cookie: editor.cookie } })
const app = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { cookie: member, ...headers } })

/**
 * Draws a plain rectangle in one colour, real image data of exactly the given size, so the size
 * checks work on a file that decodes. The colour makes two pictures of the same size differ in
 * their bytes.
 */
function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png', colour = '#ff4f81'): Buffer {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = colour
  g.fillRect(0, 0, width, height)
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer(`image/${format}`, 90)
}

/**
 * Expects success itself, so a refused picture fails here and not in a later step. The returned
 * file name is what the other routes take as a picture.
 */
async function upload(slot: string, bytes: Buffer): Promise<string> {
  const res = await write('/console/api/content/picture', { slot, data: bytes.toString('base64') })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.name as string
}

/**
 * The driver may give a count as something other than a number, hence the conversion.
 */
const count = async (table: 'uploaded_pictures' | 'audit_log') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The newest row by id, so it must be read straight after the write it belongs to, before another
 * write adds its own.
 */
const lastAudit = () =>
  server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

describe('picture uploads', () => {
  // Made while the tests are collected, because the table below uses its bytes; it needs no
  // server.
  const png = picture(702, 280)
  // The cases move from the form of the request to the bytes and then to the size. The oversized
  // file is padded to 1,048,577 bytes, one past 1 MB; as base64 that is 1,398,104 characters,
  // which still fits the body limit, so the route's own message is what answers. 300×120 and
  // 1500×598 have nearly the shape of 702×280, so it is their size that is refused.
  it.each([
    ['an unknown slot', 'nowhere', png.toString('base64'), /slot/],
    ['text that is not base64', 'home-slide', 'not base64!', /base64/],
    [
      'a GIF',
      'home-slide',
      Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64'),
      /PNG、JPEG 或 WebP/,
    ],
    [
      'a PNG signature over other bytes',
      'home-slide',
      Buffer.concat([png.subarray(0, 8), Buffer.alloc(400, 7)]).toString('base64'),
      /已损坏/,
    ],
    [
      'a JPEG behind a PNG signature',
      'home-slide',
      Buffer.concat([png.subarray(0, 8), picture(702, 280, 'jpeg')]).toString('base64'),
      /已损坏/,
    ],
    [
      'more than 1 MB',
      'home-slide',
      Buffer.concat([png, Buffer.alloc(1024 * 1024 + 1 - png.length, 1)]).toString('base64'),
      /图片过大.*最大 1 MB/,
    ],
    ['a picture of another shape', 'home-slide', picture(702, 400).toString('base64'), /702×400 不合适.*702×280/],
    ['a picture too small for the slot', 'home-slide', picture(300, 120).toString('base64'), /300×120 不合适/],
    ['a picture past twice the slot’s size', 'home-slide', picture(1500, 598).toString('base64'), /1500×598 不合适/],
  ])('refuses %s and stores nothing', async (_, slot, data, message) => {
    const before = await count('uploaded_pictures')
    const res = await write('/console/api/content/picture', { slot, data })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toMatch(message)
    // A refused upload must leave no row behind, whichever check stopped it.
    expect(await count('uploaded_pictures')).toBe(before)
  })

  it('refuses a body past the upload limit before reading it', async () => {
    // 1,500,000 characters exceed the limit on the body itself, so the answer is 413 and not the
    // 400 with the size message.
    const res = await write('/console/api/content/picture', { slot: 'home-slide', data: 'A'.repeat(1_500_000) })
    expect(res.statusCode).toBe(413)
    expect(res.json().code).toBe(413)
  })

  it.each(['png', 'jpeg', 'webp'] as const)(
    'stores a %s once under its content hash, served for good from /pics/up/',
    async (format) => {
      // 1404×560 is exactly twice 702×280, the largest size the slot accepts.
      const bytes = picture(1404, 560, format, '#1677ff')
      const name = await upload('home-slide', bytes)
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${format === 'jpeg' ? 'jpg' : format}$`))
      expect((await lastAudit()).action).toBe('content.picture.upload')
      // The same bytes give the same name, so uploading twice is harmless.
      expect(await upload('home-slide', bytes)).toBe(name)
      const served = await app(`/pics/up/${name}`)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(`image/${format}`)
      // The name comes from the content, so the bytes behind an address never change and clients
      // may keep them without asking again.
      expect(served.headers['cache-control']).toContain('immutable')
      // The file is served byte for byte as uploaded, without being encoded again.
      expect(served.rawPayload.equals(bytes)).toBe(true)
    },
  )

  it.each(['../etc/passwd', 'ffffffffffffffffffffffffffffffff.png', 'x.png'])(
    'answers 404 for /pics/up/%s',
    async (name) => {
      // Encoding keeps the slashes inside one path segment; otherwise the ../ would be resolved
      // before the route saw it. The other two names are a well-formed one that was never uploaded
      // and one that is no hash.
      expect((await app(`/pics/up/${encodeURIComponent(name)}`)).statusCode).toBe(404)
    },
  )
})

/**
 * A complete, valid activity, so a test that overrides one field is refused for that field alone.
 * Without an id, saving creates a new activity; with one, it edits.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  mold: 1,
  s_mold: 2,
  c_name: '夜宵红包',
  headline: '夜宵专享 满30减8',
  tagline: '满30减8',
  background_color: '#223344',
  button_color: '#FF3B30',
  button_bottom_color: '#b8201a',
  button_str: '领夜宵红包',
  content: '活动规则：每晚 21 点后可用。',
  gh_id: 'gh_e1e7a5d3c299',
  mini_page: 'pages/night/index',
  hidden: false,
  ...over,
})

/**
 * What the app's hub shows for a partner, in display order and without hidden entries. Many tests
 * read it before and after a write to see whether anything changed.
 */
const detail = async (mold: number) =>
  (await app(`/rivozu.minprogram/detail?mold=${mold}`)).json().data as {
    id: number
    c_name: string
    banner: string
    icon: string
    button_color: string
  }[]

describe('partner activities', () => {
  // Each message must name the field, so the editor knows which input to correct. A name of one
  // space counts as empty, and a well-formed picture name is not enough when no such file was
  // uploaded.
  it.each([
    ['background_color', { background_color: 'red' }, /背景颜色（background_color）/],
    ['button_color', { button_color: '#12345' }, /按钮颜色（button_color）/],
    ['button_bottom_color', { button_bottom_color: '#gg0000' }, /button_bottom_color/],
    ['banner_pic', { banner_pic: 'ffffffffffffffffffffffffffffffff.png' }, /活动横幅（banner_pic）：图片不存在/],
    ['c_name', { c_name: ' ' }, /标签名（c_name）不能为空/],
  ])('refuses a bad %s and changes nothing', async (_, over, message) => {
    const before = await detail(1)
    const res = await write('/console/api/content/activity/save', activity(over))
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toMatch(message)
    expect(await detail(1)).toEqual(before)
  })

  it('refuses a picture uploaded for another slot', async () => {
    const icon = await upload('activity-icon', picture(600, 96))
    const res = await write('/console/api/content/activity/save', activity({ banner_pic: icon }))
    expect(res.statusCode).toBe(400)
    // The picture exists and was accepted as an icon, but its 600×96 does not fit a banner. The
    // size is checked again at the place where the picture is used.
    expect(res.json().msg).toMatch(/活动横幅（banner_pic）：图片尺寸 600×96 不合适/)
  })

  it('an added activity is last in its hub with its artwork; edited, hidden, reordered and deleted as the hub shows', async () => {
    const banner = await upload('activity-banner', picture(750, 400))
    const made = await write('/console/api/content/activity/save', activity({ banner_pic: banner }))
    expect(made.statusCode, made.body).toBe(200)
    const { id } = made.json().data as { id: number }
    expect((await lastAudit()).action).toBe('content.activity.create')

    let hub = await detail(1)
    // The colour was sent as #FF3B30 and comes back in lower case, so colours are normalised when
    // saved.
    expect(hub.at(-1)).toMatchObject({ id, c_name: '夜宵红包', button_color: '#ff3b30' })
    expect(hub.at(-1)!.banner).toMatch(new RegExp(`/pics/up/${banner}$`))
    const icon = hub.at(-1)!.icon
    // No icon was given, so one is drawn for the activity, and its address ends in eight hex
    // digits that change with the content.
    expect(icon).toMatch(new RegExp(`/pics/partner/icon-${id}-[0-9a-f]{8}\\.png$`))
    expect((await app(new URL(icon).pathname)).statusCode).toBe(200)

    // an edit that leaves the pictures out keeps them; the drawn icon gets a new address
    await write('/console/api/content/activity/save', {
      ...activity({ headline: '夜宵 满40减10' }),
      id,
      banner_pic: undefined,
    })
    // The undefined banner_pic disappears when the body is turned into JSON, so the save really
    // arrived without that field.
    hub = await detail(1)
    expect(hub.at(-1)!.banner).toMatch(new RegExp(`/pics/up/${banner}$`))
    // A new address makes clients fetch the redrawn icon instead of showing the one they keep.
    expect(hub.at(-1)!.icon).not.toBe(icon)
    const audit = await lastAudit()
    expect(audit.action).toBe('content.activity.update')
    // The audit row keeps the record from before and after the edit, so the old headline can still
    // be read there.
    expect(JSON.parse(audit.before!)).toMatchObject({ headline: '夜宵专享 满30减8' })
    expect(JSON.parse(audit.after!)).toMatchObject({ headline: '夜宵 满40减10' })

    // Moves the new activity to the front and keeps the others in their order. The request has to
    // carry all the ids of the hub.
    const order = [id, ...hub.map((a) => a.id).filter((i) => i !== id)]
    expect((await write('/console/api/content/activity/order', { mold: 1, ids: order })).statusCode).toBe(200)
    expect((await detail(1)).map((a) => a.id)).toEqual(order)

    await write('/console/api/content/activity/save', { ...activity({ hidden: true }), id })
    // Hidden means gone for the member but still listed in the console, where it can be shown
    // again.
    expect((await detail(1)).map((a) => a.id)).not.toContain(id)
    const listed = (await read('/console/api/content/activities?mold=1')).json().data
    expect(listed.list.find((a: { id: number }) => a.id === id)).toMatchObject({ hidden: true })

    expect((await write('/console/api/content/activity/delete', { id })).statusCode).toBe(200)
    expect((await lastAudit()).action).toBe('content.activity.delete')
    expect(
      (await read('/console/api/content/activities?mold=1')).json().data.list.map((a: { id: number }) => a.id),
    ).not.toContain(id)
    // a second click finds it gone and records nothing
    const audits = await count('audit_log')
    // Deleting something already gone is answered as a success, so a double click shows no error.
    expect((await write('/console/api/content/activity/delete', { id })).statusCode).toBe(200)
    expect(await count('audit_log')).toBe(audits)
  })

  // The ids must be exactly the partner's own, each once. Replacing one id with 101 keeps the
  // length right, so counting alone would not notice it.
  it.each([
    ['one left out', (ids: number[]) => ids.slice(1)],
    ['one twice', (ids: number[]) => [...ids, ids[0]]],
    ['another partner’s', (ids: number[]) => [...ids.slice(1), 101]],
  ])('refuses an order with %s', async (_, change) => {
    const ids = (await detail(2)).map((a) => a.id)
    const res = await write('/console/api/content/activity/order', { mold: 2, ids: change(ids) })
    // 409, because the list sent does not match the activities as they stand; an editor working
    // from an outdated list gets the same answer.
    expect(res.statusCode).toBe(409)
    expect((await detail(2)).map((a) => a.id)).toEqual(ids)
  })
})

describe('partner links', () => {
  // A link is identified by mold, s_mold and a_mold together, and no other link may hold the same
  // three.
  const link = {
    mold: 3,
    s_mold: 15,
    a_mold: 0,
    title: '新品尝鲜',
    gh_id: 'gh_x',
    appid: '',
    mini_page: 'pages/new/index',
    has_long: true,
  }
  const tile = (sMold: number) => app(`/rivozu.minprogram/moldToLink?mold=3&s_mold=${sMold}`)

  it('a link added, moved to another s_mold and deleted is what the home tile is answered', async () => {
    // Nothing is linked at 15 yet, which a code other than 0 tells; the test relies on this
    // starting point for the steps that follow.
    expect((await tile(15)).json().code).not.toBe(0)
    expect((await write('/console/api/content/link/save', link)).statusCode).toBe(200)
    expect((await tile(15)).json().data.long_url).not.toBe('')

    // `key` names the link as it is now and the other fields what it becomes, so this moves 3-15-0
    // to 3-19-0. Without `key` the save would add a link.
    const moved = await write('/console/api/content/link/save', {
      ...link,
      s_mold: 19,
      key: { mold: 3, s_mold: 15, a_mold: 0 },
    })
    expect(moved.statusCode, moved.body).toBe(200)
    // A move must leave nothing at the old place, or two tiles would open the same link.
    expect((await tile(15)).json().code).not.toBe(0)
    expect((await tile(19)).json().code).toBe(0)
    // The audit row carries the new identity, joined as mold-s_mold-a_mold.
    expect((await lastAudit()).record_id).toBe('3-19-0')

    expect((await write('/console/api/content/link/delete', { mold: 3, s_mold: 19, a_mold: 0 })).statusCode).toBe(200)
    expect((await tile(19)).json().code).not.toBe(0)
  })

  it('refuses a new link or a move onto kinds another link holds, changing nothing', async () => {
    // No `key`, so this counts as a new link, and s_mold 7 is already taken.
    const taken = await write('/console/api/content/link/save', { ...link, s_mold: 7 })
    expect(taken.statusCode, taken.body).toBe(409)
    expect(taken.json().msg).toMatch(/s_mold 7/)
    const onto = await write('/console/api/content/link/save', {
      ...link,
      s_mold: 7,
      key: { mold: 3, s_mold: 8, a_mold: 0 },
    })
    expect(onto.statusCode).toBe(409)
    // The link that was to move from 8 to 7 still answers where it was.
    expect((await tile(8)).json().code).toBe(0)
  })
})

describe('the home’s banners and cards', () => {
  it('an uploaded banner is answered at the address the home uses, asked about again each start, until reset', async () => {
    const drawn = await app('/pics/home/slide-ele.png')
    // The home's addresses stay the same while their pictures change, so clients must ask again
    // each time, unlike the addresses under /pics/up/.
    expect(drawn.headers['cache-control']).toBe('no-cache')
    const bytes = picture(702, 280, 'png', '#00aa55')
    const name = await upload('home-slide', bytes)
    expect((await write('/console/api/content/home/slot', { slot: 'home/slide-ele', picture: name })).statusCode).toBe(
      200,
    )

    const served = await app('/pics/home/slide-ele.png', { accept: 'image/webp,*/*' })
    // The request accepts WebP, yet the uploaded PNG comes back unchanged.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['cache-control']).toBe('no-cache')
    const again = await app('/pics/home/slide-ele.png', { 'if-none-match': String(served.headers.etag) })
    // The same tag means the same picture, so asking again costs no second transfer.
    expect(again.statusCode).toBe(304)
    const slots = (await read('/console/api/content/home')).json().data
    expect(slots.find((s: { slot: string }) => s.slot === 'home/slide-ele')).toMatchObject({ picture: name })

    const cleared = await write('/console/api/content/home/slot', { slot: 'home/slide-ele', picture: null })
    expect(cleared.json().data, cleared.body).toMatchObject({ picture: null })
    const reset = await app('/pics/home/slide-ele.png', { 'if-none-match': String(served.headers.etag) })
    // The tag sent belongs to the uploaded picture. A 304 here would leave the app showing it
    // after the reset.
    expect(reset.statusCode).toBe(200)
    // The drawn banner returns exactly as it was before the upload.
    expect(reset.rawPayload.equals(drawn.rawPayload)).toBe(true)
  })

  it('a drawn banner is drawn anew once the activity it is drawn from is edited', async () => {
    const before = await app('/pics/home/slide-meituan.png')
    const row = (await read('/console/api/content/activities?mold=2'))
      .json()
      .data.list.find((a: { id: number }) => a.id === 201)
    // The fields are copied one by one, leaving out the headline, which the save replaces, and any
    // picture, which an edit keeps when it is not mentioned.
    const { id, mold, s_mold, c_name, tagline, background_color, button_color, button_bottom_color } = row
    const { button_str, content, gh_id, mini_page, hidden } = row
    const saved = await write('/console/api/content/activity/save', {
      ...{ id, mold, s_mold, c_name, tagline, background_color, button_color, button_bottom_color },
      ...{ button_str, content, gh_id, mini_page, hidden },
      headline: '美团外卖 周末神券',
    })
    expect(saved.statusCode, saved.body).toBe(200)
    // Sent with the tag of the old drawing, so a banner that was not redrawn would be answered
    // with 304 and fail the next check.
    const after = await app('/pics/home/slide-meituan.png', { 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false)
  })

  it.each([
    ['an unknown slot', { slot: 'home/tile-ele', picture: null }, /slot/],
    ['a banner picture on a card', { slot: 'partner/card-bg' }, /702×280 不合适.*702×160/],
  ])('refuses %s', async (_, payload, message) => {
    // The card's case leaves its picture out of the table, since it has to be uploaded first and
    // the server does not exist when the table is built. 702×280 is right for a slide but not for
    // a card of 702×160.
    const body = 'picture' in payload ? payload : { ...payload, picture: await upload('home-slide', picture(702, 280)) }
    const res = await write('/console/api/content/home/slot', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
  })
})

describe('the share card', () => {
  const share = {
    title: '来 Tavrin 领红包',
    description: '每天都有外卖红包',
    url: 'https://tavrin.example/h5/invite.html',
  }

  it('is what the app reads at its next request, with an uploaded picture', async () => {
    const thumb = await upload('share-thumb', picture(300, 300))
    const res = await write('/console/api/content/share/save', { ...share, thumb_pic: thumb })
    expect(res.statusCode, res.body).toBe(200)
    // The app gets a list and the edited card is its first entry; no restart or waiting lies
    // between the save and this read.
    const [first] = (await app('/rivozu.minprogram/share')).json().data
    expect(first).toMatchObject(share)
    expect(first.thumb).toMatch(new RegExp(`/pics/up/${thumb}$`))
    // left out, the picture stays
    await write('/console/api/content/share/save', { ...share, title: '再来领' })
    // The second save changed the title alone and sent no thumb_pic, so the address must still be
    // the one from the first save.
    expect((await app('/rivozu.minprogram/share')).json().data[0]).toMatchObject({
      title: '再来领',
      thumb: first.thumb,
    })
  })

  it.each([
    ['javascript:alert(1)', /url/],
    ['ftp://tavrin.example/', /url/],
    ['not an address', /url/],
  ])('refuses the address %s', async (url, message) => {
    // The rest of the card is valid, so it is the address that is refused: two have a scheme that
    // is not a web page, and the third is no address at all.
    const res = await write('/console/api/content/share/save', { ...share, url })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
  })
})

describe('app versions', () => {
  const version = (over: Record<string, unknown> = {}) => ({
    os: 1,
    version: '2.0.0',
    title: '全新 2.0',
    explain: '全新首页',
    is_force: true,
    apk: 'https://tavrin.example/downloads/tavrin-2.0.0.apk',
    ios_appid: '',
    ...over,
  })
  // Asks as the app does; 1 is Android and 2 is iOS, as the tests below use them.
  const check = async (os: number) => (await app(`/rivozu.minprogram/checkAppVersion?os=${os}`)).json().data

  // The first three do not have the form x.y.z. 1.0.0 and 5.3.0 do, but are refused with another
  // message, because the app would never offer them to the member.
  it.each([
    ['1.2', /x\.y\.z/],
    ['v1.2.0', /x\.y\.z/],
    ['1.2.0.4', /x\.y\.z/],
    ['1.0.0', /不会被 App 提示/],
    ['5.3.0', /不会被 App 提示/],
  ])('refuses the version %s', async (v, message) => {
    const res = await write('/console/api/content/version/save', version({ version: v }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
  })

  // Blank text counts as missing, the package address may not be a local file, and the background
  // has to be a picture that was uploaded.
  it.each([
    ['explain', { explain: '  ' }, /更新说明（explain）不能为空/],
    ['apk', { apk: 'file:///sdcard/a.apk' }, /安装包地址（apk）/],
    ['ios_appid', { ios_appid: 'id123' }, /ios_appid/],
    ['background_pic', { background_pic: 'ffffffffffffffffffffffffffffffff.png' }, /background_pic/],
  ])('refuses a bad %s', async (_, over, message) => {
    const res = await write('/console/api/content/version/save', version(over))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(message)
  })

  it('the check answers the settings until a version is published, then the highest version of the platform', async () => {
    // Kept to show later that publishing for Android leaves the answer for iOS untouched.
    const ios = await check(2)
    // With nothing published, the version comes from the server's settings.
    expect((await check(1)).version).toBe(server.settings.appVersion.android.version)
    expect((await write('/console/api/content/version/save', version())).statusCode).toBe(200)
    // is_force is saved as a boolean but answered to the app as 1 or 0.
    expect(await check(1)).toMatchObject({ version: '2.0.0', is_force: 1, apk: version().apk, title: '全新 2.0' })
    expect(await check(2)).toEqual(ios)

    // a later fix of an older line is not offered over the newer version
    const older = await write('/console/api/content/version/save', version({ version: '1.10.2', is_force: false }))
    // `current` tells the editor whether the saved version is the one now offered. 1.10.2 was
    // saved last but is lower than 2.0.0, so the order of saving does not count.
    expect(older.json().data.current).toBe(false)
    const newer = await write('/console/api/content/version/save', version({ version: '2.0.10', is_force: false }))
    expect(newer.json().data.current).toBe(true)
    expect(await check(1)).toMatchObject({ version: '2.0.10', is_force: 0 })

    const dup = await write('/console/api/content/version/save', version({ version: '2.0.10' }))
    // Without an id this would be a second 2.0.10 for the same platform. The save below sends the
    // same number with its id and passes, as it edits the existing version.
    expect(dup.statusCode).toBe(409)

    const background = await upload('version-background', picture(600, 760))
    const { id } = newer.json().data
    await write('/console/api/content/version/save', {
      ...version({ version: '2.0.10' }),
      id,
      background_pic: background,
    })
    expect((await check(1)).background).toMatch(new RegExp(`/pics/up/${background}$`))
    expect((await lastAudit()).action).toBe('content.version.update')

    await write('/console/api/content/version/delete', { id })
    // With 2.0.10 deleted the next highest takes over, which is 2.0.0 and not 1.10.2, although
    // that was saved later.
    expect((await check(1)).version).toBe('2.0.0')
  })
})
