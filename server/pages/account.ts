/*
 * Turns fixed texts and a little member data into HTML pages and registers the GET routes that
 * serve them. The page functions query nothing: they get what they show as arguments and return
 * finished markup, while the handlers at the end do the lookups and pass the result to `sendPage`.
 * Inserted values go through `html`, which escapes them, and `page` adds the title and styles.
 * Pages about a member take a `token` from the query and fall back to a sign-in notice when it
 * leads to nobody.
 */
import type { RouteModule } from '../deps'
import { seededRandom } from '../db/shared'
import { memberById, type MemberRow } from '../db/core'
import { invitedCount } from '../db/team'
import { html, page, sendPage, type Html } from './html'

// The agreement pages, the lottery and task pages that know the member by `token`, the customer
// service and invitation pages, and the Android package of the newest version.

interface Section {
  /**
   * Plain text, as are the paragraphs: both are escaped on output, so a tag written here would
   * show up as characters.
   */
  heading: string
  paragraphs: string[]
}

/**
 * The inner templates yield arrays of `Html`, which the outer one joins without a separator and
 * does not escape again. The title is used twice, in the page head and as the visible heading.
 */
function textPage(title: string, subtitle: string, sections: Section[]): string {
  return page(
    title,
    html`<div class="hero">
        <h1>${title}</h1>
        <p>${subtitle}</p>
      </div>
      <div class="card">
        ${sections.map(
          (s) =>
            html`<h2>${s.heading}</h2>
              ${s.paragraphs.map((p) => html`<p>${p}</p>`)}`,
        )}
      </div>
      <div class="foot">Tavrin 运营团队</div>`,
  )
}

/**
 * Shown in array order. The Chinese numerals are part of the heading texts, so adding or moving a
 * section means renumbering by hand.
 */
const AGREEMENT: Section[] = [
  {
    heading: '一、协议的接受',
    paragraphs: [
      '欢迎使用 Tavrin。你在注册、登录或使用 Tavrin 提供的服务前，请仔细阅读本协议。你点击同意或实际使用服务，即表示你已阅读并接受本协议的全部内容。',
    ],
  },
  {
    heading: '二、服务内容',
    paragraphs: [
      'Tavrin 为你汇集合作平台（如外卖、出行、电影票、本地生活）的优惠券与红包链接，并提供佣金记录、好友邀请与提现等功能。',
      '优惠的具体金额、使用条件与有效期以合作平台页面的说明为准。',
    ],
  },
  {
    heading: '三、帐号与安全',
    paragraphs: [
      '你可以使用微信授权登录。请妥善保管你的帐号，不要将登录凭据提供给他人；因你保管不善造成的损失由你自行承担。',
    ],
  },
  {
    heading: '四、佣金与提现',
    paragraphs: [
      '通过你的专属链接产生的有效订单将按合作平台的结算规则计入佣金。订单退款、取消或被判定为无效时，对应佣金将被扣除。',
      '提现申请经审核后到账，审核时间一般为 1 至 3 个工作日。',
    ],
  },
  {
    heading: '五、行为规范',
    paragraphs: [
      '你不得利用 Tavrin 从事刷单、套利、虚假邀请等违反法律法规或合作平台规则的行为。一经发现，我们有权冻结相关佣金并限制帐号功能。',
    ],
  },
  {
    heading: '六、协议变更',
    paragraphs: ['我们可能适时修订本协议，修订后的协议将在应用内公布。若你继续使用服务，即视为接受修订后的协议。'],
  },
]

/**
 * These texts make statements about how data is treated, for instance that sign-in credentials are
 * kept only as irreversible digests. A change in that treatment has to be matched here.
 */
const PRIVACY: Section[] = [
  {
    heading: '一、我们收集的信息',
    paragraphs: [
      '为完成登录，我们会在你授权后获取你的微信昵称、头像与唯一标识。',
      '为向你推送订单与活动消息，我们会记录设备标识与推送标识。',
      '为展示附近的优惠与影院，我们会在你同意后获取你的大致位置。',
    ],
  },
  {
    heading: '二、信息的使用',
    paragraphs: ['我们仅将上述信息用于提供、维护与改进服务，包括生成你的专属推广链接、结算佣金与展示附近商家。'],
  },
  {
    heading: '三、信息的共享',
    paragraphs: [
      '除为完成你发起的操作（例如支付电影票、打开合作平台链接）所必需外，我们不会向第三方提供你的个人信息。',
    ],
  },
  {
    heading: '四、信息的保存与保护',
    paragraphs: ['我们采取加密传输、权限控制等措施保护你的信息。你的登录凭据在服务器上仅以不可逆的摘要形式保存。'],
  },
  {
    heading: '五、你的权利',
    paragraphs: [
      '你可以随时退出登录、在系统设置中关闭定位与推送权限，或联系客服注销帐号；注销后我们将删除或匿名化你的个人信息。',
    ],
  },
]

/**
 * Unlike the other two lists, the headings carry no numerals, so entries can be moved freely. Each
 * entry pairs a purpose (用途) with the information involved (涉及信息).
 */
const THIRD_PARTIES: Section[] = [
  {
    heading: '微信开放平台',
    paragraphs: [
      '用途：微信授权登录、分享、打开小程序与微信支付。',
      '涉及信息：微信唯一标识、昵称、头像、支付订单信息。',
    ],
  },
  { heading: '消息推送服务', paragraphs: ['用途：向你的设备发送订单与活动通知。', '涉及信息：设备标识、推送标识。'] },
  { heading: '阿里百川', paragraphs: ['用途：淘宝授权与打开淘宝商品链接。', '涉及信息：淘宝授权结果、设备信息。'] },
  { heading: '定位服务', paragraphs: ['用途：确定你所在的城市，展示附近的影院与商家。', '涉及信息：大致位置。'] },
]

/**
 * Exactly six, one for each 60° band of the wheel. A seventh would sit at 390°, on top of the
 * first. The repeated entry fills two separate bands.
 */
const PRIZES = ['5元外卖红包', '谢谢参与', '2元打车券', '电影票立减10元', '1元现金', '谢谢参与']

/**
 * Gives only the body, so the caller wraps it in `page` with the same title. The button is a plain
 * `span` without a link, as signing in happens in the app.
 */
function signInFirst(title: string, what: string): Html {
  return html`<div class="hero">
      <h1>${title}</h1>
      <p>${what}</p>
    </div>
    <div class="card" style="text-align:center">
      <p>请先在 App 中登录后再打开本页面</p>
      <span class="btn off">未登录</span>
    </div>`
}

function lotteryPage(member: MemberRow | undefined, invited: number): string {
  // `page` writes the style into the document unescaped, so it must stay fixed text without
  // request or database values. The gradient paints six bands clockwise from the top; band i runs
  // from i × 60° to i × 60° + 60°.
  const style = `
    .wheel{position:relative;width:260px;height:260px;margin:4px auto 18px;border-radius:50%;border:8px solid #ffd25e;box-shadow:0 6px 18px rgba(255,61,61,.25);
      background:conic-gradient(#ff6a5a 0 60deg,#fff3e6 60deg 120deg,#ff6a5a 120deg 180deg,#fff3e6 180deg 240deg,#ff6a5a 240deg 300deg,#fff3e6 300deg 360deg)}
    .seg{position:absolute;left:50%;top:50%;width:96px;margin-left:-48px;text-align:center;font-size:12px;font-weight:600;line-height:1.3;color:#7a2b12}
    .hub{position:absolute;left:50%;top:50%;width:70px;height:70px;margin:-35px 0 0 -35px;border-radius:50%;background:#ff3d3d;color:#fff;font-weight:700;display:flex;align-items:center;justify-content:center;box-shadow:0 0 0 6px #fff}
    .stat{display:flex;justify-content:space-around;text-align:center;margin:4px 0 16px}
    .stat b{display:block;font-size:22px;color:#ff3d3d}`
  // Has to come before the body is built, which reads `member.nickname`.
  if (!member) return page('幸运抽奖', signInFirst('幸运抽奖', '邀请好友，赢红包与现金'), style)
  const segs = PRIZES.map((p, i) => {
    // The middle of the band: 30° for the first prize, 330° for the sixth.
    const angle = i * 60 + 30
    // The order of the transforms counts: after the turn, the shift of 82px runs outward along the
    // band's own axis. Shifted first, every label would stay above the centre and merely tilt.
    return html`<div class="seg" style="transform:rotate(${angle}deg) translateY(-82px) rotate(0deg)">${p}</div>`
  })
  // The nickname is a member's own text and is escaped by the template. An `invited` of 0 still
  // prints as "0", because `html` drops only undefined, null and false.
  const body = html`<div class="hero">
      <h1>幸运抽奖</h1>
      <p>${member.nickname}，邀请好友即可获得抽奖机会</p>
    </div>
    <div class="card">
      <div class="wheel">
        ${segs}
        <div class="hub">抽奖</div>
      </div>
      <div class="stat">
        <div><b>${invited}</b><span class="muted">已邀请好友</span></div>
        <div><b>0</b><span class="muted">剩余抽奖次数</span></div>
      </div>
      <span class="btn off">活动即将开始</span>
    </div>
    <div class="card">
      <h2>活动规则</h2>
      <p>1. 每成功邀请 1 位好友注册并登录，可获得 1 次抽奖机会。</p>
      <p>2. 奖品将在中奖后 24 小时内发放到你的帐户。</p>
      <p>3. 如发现刷号等异常行为，将取消抽奖资格。</p>
    </div>
    <div class="foot">活动最终解释权归 Tavrin 所有</div>`
  return page('幸运抽奖', body, style)
}

/**
 * Rewards are finished texts with the currency sign, shown as they stand; nothing calculates with
 * them.
 */
const TASKS = [
  { name: '下载并注册美团 App', reward: '¥3.00' },
  { name: '首次使用滴滴出行', reward: '¥5.00' },
  { name: '饿了么首单满 20 元', reward: '¥2.50' },
  { name: '开通京东 PLUS 会员', reward: '¥8.00' },
]

/**
 * As on the lottery page, an undefined member gets the sign-in notice, under the same title and
 * style as the full page.
 */
function cpaPage(member: MemberRow | undefined): string {
  const style = `
    .task{display:flex;align-items:center;gap:12px;padding:12px 0;border-bottom:1px solid #f0f1f3}
    .task:last-child{border-bottom:0}
    .icon{width:42px;height:42px;border-radius:12px;background:linear-gradient(150deg,#ffe3de,#ffd0d6);color:#ff3d3d;font-weight:700;display:flex;align-items:center;justify-content:center}
    .name{flex:1;font-size:15px}
    .name small{display:block;color:#ff3d3d;font-size:13px}
    .tag{font-size:12px;color:#8a8f99;border:1px solid #e3e5e8;border-radius:12px;padding:2px 10px}`
  if (!member) return page('任务中心', signInFirst('任务中心', '完成任务，赚取奖励'), style)
  // The number in the icon is the position in `TASKS`, so reordering the list renumbers the tasks.
  const rows = TASKS.map(
    (t, i) =>
      html`<div class="task">
        <div class="icon">${i + 1}</div>
        <div class="name">${t.name}<small>奖励 ${t.reward}</small></div>
        <span class="tag">即将开放</span>
      </div>`,
  )
  const body = html`<div class="hero">
      <h1>任务中心</h1>
      <p>${member.nickname}，完成任务赚取奖励</p>
    </div>
    <div class="card">${rows}</div>
    <div class="foot">奖励在任务审核通过后计入佣金</div>`
  return page('任务中心', body, style)
}

function servicePage(): string {
  // The tags around the questions belong to the template's fixed part, which is why they work as
  // markup; inserted as values they would be escaped.
  const body = html`<div class="hero">
      <h1>在线客服</h1>
      <p>服务时间 每天 9:00 – 21:00</p>
    </div>
    <div class="card">
      <h2>联系我们</h2>
      <p>客服微信：tavrin-service</p>
      <p>客服邮箱：service@tavrin.example</p>
    </div>
    <div class="card">
      <h2>常见问题</h2>
      <p><b>红包领取后在哪里使用？</b><br />在对应平台（饿了么、美团等）下单时自动抵扣，以平台页面为准。</p>
      <p><b>佣金什么时候到账？</b><br />订单确认收货后进入结算，通常 7 天内计入可提现余额。</p>
      <p><b>提现多久到账？</b><br />提现申请审核通过后 1 至 3 个工作日到账。</p>
    </div>
    <div class="foot">Tavrin 客服中心</div>`
  return page('在线客服', body)
}

/** where the Android package of the newest version is served */
export const PACKAGE_PATH = '/downloads/tavrin-latest.apk'

/**
 * `publicBase` is joined directly to `PACKAGE_PATH`, which starts with a slash, so the base is
 * expected without one at its end.
 */
function invitePage(publicBase: string): string {
  const style = `.gift{position:relative;width:64px;height:80px;margin:6px auto 14px;border-radius:10px;background:linear-gradient(180deg,#ff5a4a,#e8342a);box-shadow:0 6px 14px rgba(232,52,42,.3)}.gift i{position:absolute;left:50%;top:26px;width:24px;height:24px;margin-left:-12px;border-radius:50%;background:#ffd25e}.gift:before{content:'';position:absolute;left:0;right:0;top:0;height:34px;border-radius:10px 10px 50% 50%/10px 10px 16px 16px;background:#ff6f5e}.steps{display:flex;justify-content:space-between;text-align:center;margin:12px 0 18px;font-size:13px;color:#4e5460}.steps b{display:block;width:30px;height:30px;line-height:30px;margin:0 auto 4px;border-radius:50%;background:#fff0ee;color:#ff3d3d}`
  const body = html`<div class="hero">
      <h1>好友邀你一起领红包</h1>
      <p>外卖红包天天领 · 打车券 · 电影票折扣</p>
    </div>
    <div class="card" style="text-align:center">
      <div class="gift"><i></i></div>
      <p>下载 Tavrin，每天都能领饿了么、美团外卖红包</p>
      <div class="steps">
        <div><b>1</b>下载 App</div>
        <div><b>2</b>微信登录</div>
        <div><b>3</b>领取红包</div>
      </div>
      <a class="btn" href="${publicBase}${PACKAGE_PATH}">立即下载</a>
    </div>
    <div class="foot">Tavrin · 领红包，省钱更轻松</div>`
  return page('邀请你一起领红包', body, style)
}

/**
 * 614,400 bytes, a multiple of 4 as `makePackage` needs.
 */
export const PACKAGE_SIZE = 600 * 1024

/** a stand-in package: a zip signature and fixed pseudo-random bytes, large enough to show progress */
export function makePackage(size = PACKAGE_SIZE): Buffer {
  // `size` has to be a multiple of 4, since the loop writes four bytes at a time and a write past
  // the end throws: with 10 it would fail at offset 8.
  const buf = Buffer.alloc(size)
  // The fixed seed makes each build yield the same bytes, also after a restart.
  const random = seededRandom(20260101)
  // Scales a fraction from 0 up to, but not including, 1 to a whole number from 0 to
  // 4,294,967,295, the range that `writeUInt32LE` accepts.
  for (let i = 0; i < size; i += 4) buf.writeUInt32LE(Math.floor(random() * 0x1_0000_0000) >>> 0, i)
  // Written after the loop, which would otherwise overwrite it at offset 0. In latin1 each
  // character is one byte, so this replaces exactly the first four.
  buf.write('PK\u0003\u0004', 0, 'latin1')
  return buf
}

export const accountPages: RouteModule = (app, { db, settings, sessions }) => {
  app.get('/agree/agree.html', async (_req, reply) =>
    sendPage(reply, textPage('用户协议', '更新日期：2026年1月1日', AGREEMENT)),
  )
  app.get('/agree/conceal1.html', async (_req, reply) =>
    sendPage(reply, textPage('隐私协议', '我们如何收集、使用和保护你的个人信息', PRIVACY)),
  )
  app.get('/agree/conceal2.html', async (_req, reply) =>
    sendPage(reply, textPage('第三方信息共享清单', '为实现相应功能，我们接入了以下第三方服务', THIRD_PARTIES)),
  )

  // The query is untyped, and a repeated `token` may arrive as an array, so the raw value goes to
  // `memberByToken` as unknown. No id and no member record both end as undefined, which the pages
  // answer with the sign-in notice.
  const byToken = async (query: unknown) => {
    const id = await sessions.memberByToken((query as { token?: unknown } | undefined)?.token)
    return id === undefined ? undefined : memberById(db, id)
  }
  app.get('/rivozu.minprogram/lottery', async (req, reply) => {
    // Invitations are counted only for a known member; the 0 passed otherwise is never shown.
    const member = await byToken(req.query)
    return sendPage(reply, lotteryPage(member, member ? await invitedCount(db, member.id) : 0))
  })
  app.get('/h5/cpa/', async (req, reply) => sendPage(reply, cpaPage(await byToken(req.query))))
  app.get('/h5/service.html', async (_req, reply) => sendPage(reply, servicePage()))
  app.get('/h5/invite.html', async (_req, reply) => sendPage(reply, invitePage(settings.publicBase)))

  // Empty until the first download, then held in memory for the later ones.
  let pkg: Buffer | undefined
  app.get(PACKAGE_PATH, async (_req, reply) => {
    // `makePackage` runs synchronously, with no await between the test and the assignment, so
    // simultaneous first requests cannot build it twice.
    pkg ??= makePackage()
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="tavrin-latest.apk"')
      .header('cache-control', 'no-store')
      .send(pkg)
  })
}
