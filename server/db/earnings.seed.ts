// The member centre's seed: the demo members and their invitation tree, and their orders run through
// the commission engine day by day (payments, voids, the daily settlement, the demo members'
// withdrawals), so every figure the member centre shows is one the engine and the ledger wrote.
import { recordCommissionable, settleDue, TICKET_MOLD, type CommissionableOrder } from './commission'
import { DAY, dayStart, inviteCode, withdrawAll } from './earnings'
import { insertRows, type DB, type SeedContext } from './shared'

export const NICKNAMES = [
  '晴天小猪',
  '柠檬不酸',
  '阿强',
  'Momo',
  '木子李',
  '一颗橙子',
  '夏天的风',
  '陈小胖',
  'Lily',
  '奶茶续命',
  '南风知我意',
  '老王',
  '糖糖',
  '星河',
  '吃货小分队',
  '鹿小鹿',
  'Kevin',
  '橘子汽水',
  '张三疯',
  '慢慢来',
  '小确幸',
  '猫系女友',
  '大白',
  '叶子',
  '追风少年',
  '安静的美男子',
  '芒果布丁',
  '周末去哪儿',
  '阳光灿烂',
  '若溪',
  '豆豆妈',
  '老铁666',
  '西瓜太郎',
  '月半湾',
  '一只鱼',
  '好运来',
  '七七',
  'Sunny',
  '花开半夏',
  '程序猿阿明',
  '蓝莓酱',
  '不吃香菜',
  '阿紫',
  '少年派',
  '甜甜圈',
  '路人甲',
  '熊猫先生',
  '浅笑',
  '早睡早起',
  '咖啡加糖',
]

export interface Kind {
  mold: number
  name: string
  thumb: boolean
  titles: string[]
  price: [number, number]
  rate: [number, number]
}

export const KINDS: Kind[] = [
  {
    mold: 1,
    name: '饿了么',
    thumb: true,
    titles: ['黄焖鸡米饭（大份）+ 可乐', '麻辣香锅双人套餐', '杨国福麻辣烫', '蜜雪冰城 柠檬水×2', '华莱士汉堡全鸡套餐'],
    price: [1500, 6800],
    rate: [4, 7],
  },
  {
    mold: 4,
    name: '美团',
    thumb: false,
    titles: ['瑞幸咖啡 生椰拿铁', '海底捞外送 单人餐', '正新鸡排 + 奶茶', '米村拌饭 石锅拌饭', '沙县小吃 蒸饺套餐'],
    price: [1800, 9600],
    rate: [3, 6],
  },
  {
    mold: 10,
    name: '电影票',
    thumb: false,
    titles: ['电影票 2张'],
    price: [5800, 11800],
    rate: [5, 9],
  },
  {
    mold: 14,
    name: '滴滴出行',
    thumb: false,
    titles: ['滴滴快车 打车券', '滴滴特惠快车', '滴滴代驾 优惠券'],
    price: [1200, 5600],
    rate: [5, 10],
  },
  {
    mold: 15,
    name: '花小猪',
    thumb: false,
    titles: ['花小猪打车 新人券', '花小猪 特价车'],
    price: [900, 3500],
    rate: [6, 10],
  },
  {
    mold: 16,
    name: '话费充值',
    thumb: false,
    titles: ['中国移动 话费充值100元', '中国联通 话费充值50元', '国家电网 电费充值100元'],
    price: [4900, 9980],
    rate: [1, 2],
  },
]

export interface DemoMember {
  id: number
  level: string
  cps: number
  missionNext: number
  mobile: string
  wx: string
  /** members they invited, besides the other demo member */
  invites: number
  /** their own orders over the time they have been a member */
  orders: number
}

export const DEMO: DemoMember[] = [
  {
    id: 1,
    level: '金牌推广员',
    cps: 1,
    missionNext: 3,
    mobile: '13800138000',
    wx: 'tavrin_xt',
    invites: 56,
    orders: 50,
  },
  {
    id: 2,
    level: '普通会员',
    cps: 0,
    missionNext: 0,
    mobile: '13900139000',
    wx: 'ajie_2026',
    invites: 20,
    orders: 30,
  },
]

/** names without repeats: every nickname once, then with a suffix, in a shuffled order */
function nameDeck(random: () => number): () => string {
  const names = ['', '呀', '同学', '酱', '_Official', '2026'].flatMap((suffix) => NICKNAMES.map((n) => n + suffix))
  let next = 0
  const deck = names.map((n) => ({ n, k: random() })).sort((a, b) => a.k - b.k)
  return () => deck[next++ % deck.length].n
}

interface SeedMember {
  id: number
  parent: number
  /** Unix s */
  joined: number
  orders: number
}

/** what happens on a seeded day, in time order */
type Happening = { at: number } & ({ order: CommissionableOrder } | { withdraw: number })

/**
 * The demo members' team and money. Members of the tree get ids after the demo members, joined after
 * their inviter; about half of the direct invitees never order (the fans). Orders are reported
 * to the engine at their payment, some voided a few days later; the settlement runs at the end of every
 * day, and the demo members withdraw now and then, never in the last three weeks, so they have money
 * to withdraw.
 */
export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  const now = Math.floor(ctx.now / 1000)
  const r = ctx.random
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)]
  const draw = (n: number) => Math.floor(r() * n)
  const films = (
    await db.selectFrom('movie_films').select('name').where('kind', '=', 0).orderBy('id').limit(12).execute()
  ).map((f) => f.name)
  const demo = await db
    .selectFrom('members')
    .select(['id', 'created_at'])
    .where(
      'id',
      'in',
      DEMO.map((m) => m.id),
    )
    .execute()
  const joinedOf = new Map(demo.map((m) => [m.id, Math.floor(m.created_at / 1000)]))
  const seeded = DEMO.filter((m) => joinedOf.has(m.id))

  // the tree: each demo member's invitees, some of whom invite in turn, two levels further down
  const name = nameDeck(r)
  const members: SeedMember[] = []
  let nextId = Math.max(0, ...DEMO.map((m) => m.id)) + 1
  const invite = (parent: number, since: number, count: number, depth: number) => {
    for (let i = 0; i < count; i++) {
      const joined = between(since + 3600, now - 3600)
      const ordering = depth > 1 || r() < 0.5
      const m = { id: nextId++, parent, joined, orders: ordering ? between(1, 3) : 0 }
      members.push(m)
      if (depth < 3 && r() < (depth === 1 ? 0.45 : 0.25))
        invite(m.id, joined, between(1, depth === 1 ? 6 : 3), depth + 1)
    }
  }
  for (const d of seeded) invite(d.id, joinedOf.get(d.id)!, d.invites, 1)
  await insertRows(
    db,
    'members',
    members.map((m) => ({
      id: m.id,
      wx_openid: `wx-seed-${m.id}`,
      nickname: name(),
      avatar: '',
      parent_id: m.parent,
      created_at: m.joined * 1000,
    })),
  )

  // the orders of every member, after they joined
  const happenings: Happening[] = []
  const buyers = [...seeded.map((d) => ({ id: d.id, joined: joinedOf.get(d.id)!, orders: d.orders })), ...members]
  for (const b of buyers)
    for (let i = 0; i < b.orders; i++) {
      // the demo members' newest orders are today's
      const at = b.id <= DEMO.length && i < 4 ? between(dayStart(now), now - 60) : between(b.joined, now - 60)
      const kind = i < KINDS.length ? KINDS[i] : pick(KINDS)
      const t = Math.floor(r() * kind.titles.length)
      const ticket = kind.mold === TICKET_MOLD
      const order: CommissionableOrder = {
        source: ticket ? 'ticket' : 'partner',
        orderNum: `${at}${String(between(0, 999999)).padStart(6, '0')}`,
        mold: kind.mold,
        name: ticket ? `${films.length ? pick(films) : '星河远航'} 电影票 ${between(1, 3)}张` : kind.titles[t],
        thumb: kind.thumb ? `/pics/member/dish-${t}.png` : '',
        buyerId: b.id,
        payFen: between(kind.price[0], kind.price[1]),
        status: 'paid',
        at,
      }
      happenings.push({ at, order })
      // refunds and cancellations, before or after settlement
      const voidAt = at + between(3600, 12 * DAY)
      if (r() < 0.06 && voidAt < now) happenings.push({ at: voidAt, order: { ...order, status: 'void', at: voidAt } })
    }
  for (const d of seeded)
    for (let at = joinedOf.get(d.id)! + between(10, 14) * DAY; at < now - 21 * DAY; at += between(8, 14) * DAY)
      happenings.push({ at, withdraw: d.id })
  happenings.sort((a, b) => a.at - b.at)

  // day by day: the day's payments, voids and withdrawals, then the settlement at its end
  const terms = ctx.settings
  let i = 0
  for (let day = dayStart(Math.min(now, ...happenings.map((h) => h.at))); day <= now; day += DAY) {
    const end = Math.min(day + DAY - 1, now)
    for (; i < happenings.length && happenings[i].at <= end; i++) {
      const h = happenings[i]
      if ('order' in h) await recordCommissionable(db, h.order, terms)
      else await withdrawAll(db, h.withdraw, h.at, draw)
    }
    await settleDue(db, end)
  }
  // the rows move along with the clock at every start (the refresh)
  await db.updateTable('earnings_orders').set({ seeded: 1 }).execute()

  await insertRows(
    db,
    'earnings_profiles',
    seeded.map((m) => ({
      member_id: m.id,
      invite_code: inviteCode(draw),
      level_name: m.level,
      mobile: m.mobile,
      wx_num: m.wx,
      cps: m.cps,
      mission_next: m.missionNext,
    })),
  )
  await db.insertInto('earnings_meta').values({ key: 'anchor', value: now }).execute()
}
