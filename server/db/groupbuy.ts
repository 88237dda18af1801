/*
 * Local group-buy: provinces and cities of the group-buy service, categories, shops with their deals,
 * and the flash-sale slots with the deals each slot offers.
 *
 *   gb_provinces      id (ours, from 1), code (area code), name
 *   gb_cities         id (ours, from 1: 1 is 北京), province_id, code (area code), name (no "市"),
 *                     longitude/latitude (centre, WGS-84; 0/0 when the service knows no centre)
 *   gb_categories     id, parent_id (0 for the first level), name, sort
 *   gb_shops          id, city_id, cate_id (first level), sub_cate_id, name, region_name (district),
 *                     barea_name (business area), address, longitude/latitude (WGS-84),
 *                     power (tenths of a star, 0 = not rated), sales (deals sold, all time)
 *   gb_deals          id, shop_id, title, kind (the picture's motif), market_price, real_price,
 *                     final_price (fen), sales, gh_id, mini_path, lead (1 for the deal a shop list shows)
 *   gb_seckill_shows  id (YYYYMMDDnn of its local start day and slot), start_at, end_at (Unix seconds)
 *   gb_seckill_items  show_id, city_id, deal_id, position, final_price, coupon (fen), stock, consume
 *
 * Slots cover every day end to end (00:00, 10:00, 14:00, 18:00, 21:00, local time); the slots of today
 * and tomorrow are made at every start and whenever they are asked for, so they follow the clock.
 */
import { areaList } from '@vant/area-data'
import { distanceMetres, nearest, type LngLat } from '../geo'
import type { Page } from '../paging'
import { likePattern, seededRandom, type DB, type Schema, type SeedContext } from './shared'
import { cityEntries } from './movie'

// ---------------------------------------------------------------------------------------------------
// Catalogue

interface SubCategory {
  id: number
  name: string
  /** what the shops are called, before the branch */
  brands: string[]
  /** what they are, after the brand ("火锅", "KTV" …) */
  noun: string
  /** deal titles with their market price range in yuan */
  deals: [string, number, number][]
  kind: string
}

interface Category {
  id: number
  name: string
  /** share of the shops */
  weight: number
  subs: SubCategory[]
}

const sub = (
  id: number,
  name: string,
  noun: string,
  kind: string,
  brands: string[],
  deals: [string, number, number][],
): SubCategory => ({ id, name, noun, kind, brands, deals })

export const CATEGORIES: Category[] = [
  {
    id: 226,
    name: '美食',
    weight: 56,
    subs: [
      sub(
        301,
        '火锅',
        '火锅',
        'hotpot',
        ['蜀香阁', '渝味坊', '老灶台', '红九宫', '巴山夜雨', '锦江码头', '椒麻记', '牛气潮汕'],
        [
          ['双人精选套餐', 168, 238],
          ['3-4人欢聚套餐', 298, 398],
          ['100元代金券', 100, 100],
          ['单人工作日午市套餐', 68, 98],
          ['6-8人豪华套餐', 588, 788],
        ],
      ),
      sub(
        302,
        '川湘菜',
        '川菜馆',
        'wok',
        ['湘里人家', '辣妹子', '川味小馆', '蓉城记', '农家小炒', '麻辣诱惑'],
        [
          ['2人招牌菜套餐', 138, 188],
          ['4人家常菜套餐', 268, 328],
          ['50元代金券', 50, 50],
          ['剁椒鱼头单品', 88, 108],
        ],
      ),
      sub(
        303,
        '粤菜茶点',
        '茶餐厅',
        'dimsum',
        ['点都德意', '陶陶轩', '港湾茶记', '翠华居', '广府人家', '莲香楼阁'],
        [
          ['双人早茶套餐', 128, 168],
          ['4人精致点心套餐', 258, 338],
          ['招牌烧鹅饭', 38, 48],
          ['100元代金券', 100, 100],
        ],
      ),
      sub(
        304,
        '日韩料理',
        '料理',
        'sushi',
        ['鮨一', '和风町', '明洞', '樱之屋', '首尔家', '北海道'],
        [
          ['双人刺身拼盘套餐', 198, 268],
          ['单人寿司定食', 68, 98],
          ['韩式烤肉2人餐', 168, 228],
          ['100元代金券', 100, 100],
        ],
      ),
      sub(
        305,
        '西餐',
        '西餐厅',
        'steak',
        ['牛排家', '意面工坊', '南法小馆', '橄榄树', '星期五餐厅'],
        [
          ['双人牛排套餐', 238, 328],
          ['单人意面套餐', 58, 88],
          ['情侣烛光晚餐', 398, 520],
        ],
      ),
      sub(
        306,
        '烧烤烤肉',
        '烧烤',
        'grill',
        ['木屋串吧', '老东北', '炭火日记', '新疆红柳', '深夜食堂'],
        [
          ['2-3人烧烤套餐', 158, 218],
          ['4-6人畅吃套餐', 328, 428],
          ['50元代金券', 50, 50],
        ],
      ),
      sub(
        307,
        '小吃快餐',
        '',
        'noodle',
        ['兰州牛肉面', '沙县小吃', '隆江猪脚饭', '杨国福麻辣烫', '螺蛳粉', '桂林米粉', '黄焖鸡米饭'],
        [
          ['单人超值套餐', 22, 32],
          ['双人套餐', 42, 58],
          ['20元代金券', 20, 20],
        ],
      ),
      sub(
        308,
        '甜点饮品',
        '',
        'drink',
        ['一杯鲜茶', '椰子鸡冻', '满记甜品', '鲜果时光', '布丁工坊', '咖啡研究所'],
        [
          ['招牌奶茶2杯', 30, 38],
          ['双人甜品套餐', 48, 68],
          ['生日蛋糕6寸', 168, 198],
          ['美式咖啡1杯', 22, 28],
        ],
      ),
    ],
  },
  {
    id: 227,
    name: '休闲娱乐',
    weight: 16,
    subs: [
      sub(
        311,
        'KTV',
        'KTV',
        'mic',
        ['星光', '麦乐迪', '纯K', '唱吧', '音乐盒'],
        [
          ['小包3小时欢唱', 128, 198],
          ['中包欢唱+果盘', 228, 298],
          ['午场大包畅唱', 168, 238],
        ],
      ),
      sub(
        312,
        '足疗按摩',
        '足道',
        'spa',
        ['华夏良子', '御足堂', '足下生辉', '悦榕庄'],
        [
          ['60分钟足疗', 128, 168],
          ['90分钟全身推拿', 228, 298],
        ],
      ),
      sub(
        313,
        '密室剧本杀',
        '密室',
        'puzzle',
        ['谜境', '迷失岛', '逃出生天', '推理社'],
        [
          ['单人体验票', 98, 138],
          ['4人沉浸式剧本', 398, 498],
        ],
      ),
      sub(
        314,
        '洗浴汗蒸',
        '汗蒸馆',
        'spa',
        ['水韵', '温泉世家', '汤泉会', '暖域'],
        [
          ['单人洗浴+自助', 128, 168],
          ['双人汗蒸套票', 198, 268],
        ],
      ),
    ],
  },
  {
    id: 228,
    name: '丽人',
    weight: 10,
    subs: [
      sub(
        321,
        '美发',
        '造型',
        'hair',
        ['东田', '永琪', '发型工作室', '剪艺'],
        [
          ['洗剪吹', 68, 98],
          ['烫染套餐', 398, 598],
        ],
      ),
      sub(
        322,
        '美甲美睫',
        '美甲',
        'nail',
        ['指尖艺术', '甲上时光', '睫毛小屋'],
        [
          ['纯色美甲', 88, 128],
          ['日式嫁接睫毛', 168, 238],
        ],
      ),
      sub(
        323,
        '美容SPA',
        '美容院',
        'spa',
        ['丝域', '美丽田园', '肌肤研究所'],
        [
          ['面部补水护理', 198, 298],
          ['全身精油SPA', 398, 588],
        ],
      ),
    ],
  },
  {
    id: 229,
    name: '运动健身',
    weight: 8,
    subs: [
      sub(
        331,
        '健身中心',
        '健身',
        'gym',
        ['超级猩猩', '乐刻', '威尔士', '力量工厂'],
        [
          ['单次体验课', 99, 129],
          ['月卡', 399, 599],
        ],
      ),
      sub(
        332,
        '游泳馆',
        '游泳馆',
        'swim',
        ['蓝海', '碧波', '水立方'],
        [
          ['单次游泳票', 45, 60],
          ['10次卡', 380, 480],
        ],
      ),
      sub(
        333,
        '羽毛球馆',
        '羽毛球馆',
        'ball',
        ['飞羽', '鹰击', '全民'],
        [
          ['场地1小时', 60, 90],
          ['周末2小时', 120, 160],
        ],
      ),
    ],
  },
  {
    id: 230,
    name: '亲子',
    weight: 5,
    subs: [
      sub(
        341,
        '儿童乐园',
        '儿童乐园',
        'kids',
        ['淘气堡', '奇乐星球', '童梦岛'],
        [
          ['单人畅玩票', 68, 98],
          ['亲子双人票', 118, 158],
        ],
      ),
      sub(342, '亲子摄影', '儿童摄影', 'camera', ['小脚丫', '童年时光'], [['亲子写真套餐', 398, 598]]),
    ],
  },
  {
    id: 231,
    name: '生活服务',
    weight: 5,
    subs: [
      sub(
        351,
        '洗车养车',
        '汽车服务',
        'car',
        ['途虎', '车享家', '驾享'],
        [
          ['标准洗车', 35, 50],
          ['精致洗车+内饰清洁', 98, 138],
        ],
      ),
      sub(
        352,
        '宠物',
        '宠物店',
        'pet',
        ['萌宠之家', '汪星人', '喵小馆'],
        [
          ['小型犬洗护', 78, 108],
          ['猫咪洗澡', 88, 118],
        ],
      ),
    ],
  },
]

/** the picture motif of every sub-category, for the picture maker */
export const KIND_OF_CATEGORY = new Map(CATEGORIES.flatMap((c) => c.subs.map((s) => [s.id, s.kind])))

/** business areas of Shenzhen, WGS-84, with their districts */
const SHENZHEN_AREAS: [string, string, number, number][] = [
  ['福田区', '车公庙', 114.0237, 22.5362],
  ['福田区', '购物公园', 114.0553, 22.5354],
  ['福田区', '华强北', 114.0859, 22.547],
  ['福田区', '会展中心', 114.0598, 22.5319],
  ['福田区', '梅林', 114.0583, 22.5706],
  ['福田区', '香蜜湖', 114.0315, 22.5465],
  ['南山区', '海岸城', 113.9357, 22.5176],
  ['南山区', '科技园', 113.9475, 22.5404],
  ['南山区', '蛇口', 113.919, 22.485],
  ['南山区', '深圳湾', 113.968, 22.515],
  ['罗湖区', '东门', 114.119, 22.547],
  ['罗湖区', '国贸', 114.118, 22.54],
  ['罗湖区', '万象城', 114.1063, 22.5404],
  ['宝安区', '宝安中心', 113.883, 22.555],
  ['龙华区', '龙华', 114.03, 22.655],
  ['龙华区', '民治', 114.043, 22.62],
  ['龙岗区', '大运', 114.24, 22.7],
]

const AREA_NAMES = [
  '万达广场',
  '步行街',
  '万象汇',
  '大学城',
  '火车站',
  '市民中心',
  '老城区',
  '天街',
  '新天地',
  '世纪城',
]
const ROADS = ['人民路', '解放路', '建设路', '中山路', '滨河大道', '新华路', '文化路', '青年路', '长江路', '湖滨路']
const MALLS = ['', '', '购物中心', '天虹商场', '印象城', '大厦', '广场']

/** the seeded cities (by area code) and how many shops each has; Shenzhen is the IP location's city */
const SHOP_CITIES: [string, number][] = [
  ['440300', 560],
  ['110100', 60],
  ['310100', 60],
  ['440100', 50],
  ['330100', 40],
  ['510100', 40],
  ['420100', 30],
  ['420500', 20],
]

/** mini programs that sell the deals */
const SELLERS = ['gh_3c6a1f09b2d4', 'gh_7e2d5b18a0c3', 'gh_a91f4c6e27d8']

/** flash-sale slot starts, hours of the local day; the last one runs to midnight */
export const SLOT_HOURS = [0, 10, 14, 18, 21]
/** deals per city in each slot */
const SLOT_DEALS = 24

// ---------------------------------------------------------------------------------------------------
// Schema and seed

function shuffle<T>(list: readonly T[], r: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export const groupbuySchema: Schema = {
  name: 'groupbuy',
  migrations: [
    {
      id: '001-tables',
      sql: `
        CREATE TABLE gb_provinces (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL);
        CREATE TABLE gb_cities (
          id INTEGER PRIMARY KEY, province_id INTEGER NOT NULL REFERENCES gb_provinces(id),
          code TEXT NOT NULL, name TEXT NOT NULL, longitude REAL NOT NULL, latitude REAL NOT NULL
        );
        CREATE INDEX gb_cities_province ON gb_cities (province_id);
        CREATE TABLE gb_categories (
          id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL
        );
        CREATE TABLE gb_shops (
          id INTEGER PRIMARY KEY, city_id INTEGER NOT NULL REFERENCES gb_cities(id),
          cate_id INTEGER NOT NULL, sub_cate_id INTEGER NOT NULL, name TEXT NOT NULL,
          region_name TEXT NOT NULL, barea_name TEXT NOT NULL, address TEXT NOT NULL,
          longitude REAL NOT NULL, latitude REAL NOT NULL, power INTEGER NOT NULL, sales INTEGER NOT NULL
        );
        CREATE INDEX gb_shops_city ON gb_shops (city_id, cate_id);
        CREATE TABLE gb_deals (
          id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL REFERENCES gb_shops(id), title TEXT NOT NULL,
          kind TEXT NOT NULL, market_price INTEGER NOT NULL, real_price INTEGER NOT NULL,
          final_price INTEGER NOT NULL, sales INTEGER NOT NULL, gh_id TEXT NOT NULL, mini_path TEXT NOT NULL,
          lead INTEGER NOT NULL
        );
        CREATE INDEX gb_deals_shop ON gb_deals (shop_id, lead);
        CREATE TABLE gb_seckill_shows (id INTEGER PRIMARY KEY, start_at INTEGER NOT NULL, end_at INTEGER NOT NULL);
        CREATE TABLE gb_seckill_items (
          show_id INTEGER NOT NULL REFERENCES gb_seckill_shows(id) ON DELETE CASCADE,
          city_id INTEGER NOT NULL, deal_id INTEGER NOT NULL REFERENCES gb_deals(id), position INTEGER NOT NULL,
          final_price INTEGER NOT NULL, coupon INTEGER NOT NULL, stock INTEGER NOT NULL, consume INTEGER NOT NULL,
          PRIMARY KEY (show_id, city_id, position)
        );
      `,
    },
  ],
  seed,
  refresh: (db, ctx) => ensureSlots(db, ctx.now),
}

function seed(db: DB, ctx: SeedContext): void {
  const r = ctx.random
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]
  const between = (a: number, b: number) => a + Math.floor(r() * (b - a + 1))

  // provinces and cities of the area data, in area-code order, so 北京 is city 1
  const entries = cityEntries()
    .slice()
    .sort((a, b) => a.id - b.id)
  const provinceIds = new Map<string, number>()
  const insProvince = db.prepare('INSERT INTO gb_provinces (id, code, name) VALUES (?, ?, ?)')
  const insCity = db.prepare(
    'INSERT INTO gb_cities (id, province_id, code, name, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const cityByCode = new Map<string, { id: number; lng: number; lat: number }>()
  for (const c of entries) {
    const code = String(c.id)
    const provinceCode = code.slice(0, 2) + '0000'
    let provinceId = provinceIds.get(provinceCode)
    if (provinceId === undefined) {
      provinceId = provinceIds.size + 1
      provinceIds.set(provinceCode, provinceId)
      insProvince.run(provinceId, provinceCode, areaList.province_list[Number(provinceCode)] ?? c.province)
    }
    const id = cityByCode.size + 1
    const located = c.located === 1
    insCity.run(id, provinceId, code, c.name, located ? c.longitude : 0, located ? c.latitude : 0)
    cityByCode.set(code, { id, lng: c.longitude, lat: c.latitude })
  }

  const insCategory = db.prepare('INSERT INTO gb_categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  CATEGORIES.forEach((c, i) => {
    insCategory.run(c.id, 0, c.name, i)
    c.subs.forEach((s, j) => insCategory.run(s.id, c.id, s.name, j))
  })

  const insShop = db.prepare(
    `INSERT INTO gb_shops (id, city_id, cate_id, sub_cate_id, name, region_name, barea_name, address,
       longitude, latitude, power, sales) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insDeal = db.prepare(
    `INSERT INTO gb_deals (id, shop_id, title, kind, market_price, real_price, final_price, sales, gh_id,
       mini_path, lead) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setSales = db.prepare('UPDATE gb_shops SET sales = ? WHERE id = ?')
  const totalWeight = CATEGORIES.reduce((s, c) => s + c.weight, 0)
  let shopId = 0
  let dealId = 0
  for (const [code, count] of SHOP_CITIES) {
    const city = cityByCode.get(code)
    if (!city) continue
    const counties = Object.entries(areaList.county_list)
      .filter(([k]) => k.startsWith(code.slice(0, 4)))
      .map(([, name]) => name)
    const usedNames = new Set<string>()
    for (let i = 0; i < count; i++) {
      shopId += 1
      // nearer the centre more often: the radius is uniform, not the area
      const dist = i < count * 0.9 ? r() * 9000 : 9000 + r() * 11000
      const angle = r() * Math.PI * 2
      const lat = city.lat + (dist * Math.sin(angle)) / 111320
      const lng = city.lng + (dist * Math.cos(angle)) / (111320 * Math.cos((city.lat * Math.PI) / 180))
      let region: string
      let barea: string
      if (code === '440300') {
        const near = SHENZHEN_AREAS.reduce((best, a) =>
          distanceMetres({ lng, lat }, { lng: a[2], lat: a[3] }) <
          distanceMetres({ lng, lat }, { lng: best[2], lat: best[3] })
            ? a
            : best,
        )
        region = near[0]
        barea = near[1]
      } else {
        region = counties.length ? pick(counties) : ''
        barea = pick(AREA_NAMES)
      }
      let w = r() * totalWeight
      const cat = CATEGORIES.find((c) => (w -= c.weight) < 0) ?? CATEGORIES[0]
      const s = pick(cat.subs)
      let name = ''
      for (let tries = 0; tries < 5 && (!name || usedNames.has(name)); tries++) {
        name = `${pick(s.brands)}${s.noun}（${barea}${tries > 0 ? tries + 1 + '号' : ''}店）`
      }
      usedNames.add(name)
      const address = `${region}${pick(ROADS)}${between(1, 388)}号${pick(MALLS)}${between(1, 5)}层`
      // ratings: some shops not rated yet, some exactly 4.6 and 5.0, the rest from 3.5 to 4.9
      const roll = r()
      const power = roll < 0.08 ? 0 : roll < 0.2 ? 46 : roll < 0.28 ? 50 : between(35, 49)
      const dealCount = between(1, Math.min(4, s.deals.length))
      const titles = shuffle(s.deals, r).slice(0, dealCount)
      insShop.run(shopId, city.id, cat.id, s.id, name, region, barea, address, lng, lat, power, 0)
      let shopSales = 0
      titles.forEach(([title, lo, hi], j) => {
        dealId += 1
        const market = between(lo, hi) * 100
        const voucher = lo === hi
        // "9.9" endings like real price tags
        const real = voucher
          ? market - between(5, 15) * 100
          : Math.max(990, Math.round((market * (0.55 + r() * 0.3)) / 100) * 100 - 10)
        const final = Math.max(100, real - pick([0, 0, 300, 500, 1000]))
        const sales = Math.floor(r() ** 2 * 9000)
        shopSales += sales
        insDeal.run(
          dealId,
          shopId,
          title,
          s.kind,
          market,
          real,
          final,
          sales,
          pick(SELLERS),
          `pages/deal/detail?dealId=${dealId}`,
          j === 0 ? 1 : 0,
        )
      })
      setSales.run(shopSales, shopId)
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Flash-sale slots

interface SlotRow {
  id: number
  start_at: number
  end_at: number
}

function localDayStart(ms: number): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** the slots of the local day of `day` (any moment of it) */
function daySlots(day: Date): SlotRow[] {
  const y = day.getFullYear()
  const m = day.getMonth()
  const d = day.getDate()
  const stamp = y * 10000 + (m + 1) * 100 + d
  return SLOT_HOURS.map((h, i) => {
    const next = SLOT_HOURS[i + 1]
    const start = new Date(y, m, d, h)
    const end = next === undefined ? new Date(y, m, d + 1) : new Date(y, m, d, next)
    return { id: stamp * 100 + i + 1, start_at: start.getTime() / 1000, end_at: end.getTime() / 1000 }
  })
}

/**
 * Makes the slots of today and tomorrow with their deals, if they are missing, and drops the slots
 * that ended before yesterday. Cheap when everything is there, so requests call it too.
 */
export function ensureSlots(db: DB, now: number): void {
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const wanted = [...daySlots(today), ...daySlots(tomorrow)]
  const have = new Set(
    (
      db
        .prepare('SELECT id FROM gb_seckill_shows WHERE id IN (' + wanted.map(() => '?').join(',') + ')')
        .all(...wanted.map((s) => s.id)) as { id: number }[]
    ).map((s) => s.id),
  )
  const missing = wanted.filter((s) => !have.has(s.id))
  if (missing.length === 0) return
  db.transaction(() => {
    db.prepare('DELETE FROM gb_seckill_shows WHERE end_at < ?').run(today.getTime() / 1000 - 86400)
    const cities = db.prepare('SELECT DISTINCT city_id FROM gb_shops ORDER BY city_id').all() as { city_id: number }[]
    const dealsOf = db.prepare(
      `SELECT d.id, d.market_price, d.real_price FROM gb_deals d JOIN gb_shops s ON s.id = d.shop_id
        WHERE s.city_id = ? AND d.market_price >= 3000 ORDER BY d.id`,
    )
    const insShow = db.prepare('INSERT INTO gb_seckill_shows (id, start_at, end_at) VALUES (?, ?, ?)')
    const insItem = db.prepare(
      `INSERT INTO gb_seckill_items (show_id, city_id, deal_id, position, final_price, coupon, stock, consume)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const show of missing) {
      insShow.run(show.id, show.start_at, show.end_at)
      const r = seededRandom(show.id)
      for (const { city_id } of cities) {
        const deals = dealsOf.all(city_id) as { id: number; market_price: number; real_price: number }[]
        const chosen = shuffle(deals, r).slice(0, SLOT_DEALS)
        chosen.forEach((d, position) => {
          // flash prices from 35% to 65% of the market price, ending in 9.9
          const price = Math.max(990, Math.round((d.market_price * (0.35 + r() * 0.3)) / 100) * 100 - 10)
          const stock = (2 + Math.floor(r() * 20)) * 20
          const consume = Math.floor(stock * r() * 0.95)
          const coupon = [300, 500, 800, 1000, 1500, 2000][Math.floor(r() * 6)]
          insItem.run(show.id, city_id, d.id, position, price, coupon, stock, consume)
        })
      }
    }
  })()
}

export interface SlotView {
  showId: number
  startTime: number
  endSecond: number
  isRun: boolean
}

/**
 * The slots a member sees at `now`: the running one first (with the seconds it has left, rounded up,
 * so a countdown never ends before its slot and its reload finds the next one running), then the rest
 * of today, then tomorrow's first two.
 */
export function currentSlots(db: DB, now: number): SlotView[] {
  ensureSlots(db, now)
  const nowSec = Math.floor(now / 1000)
  const today = localDayStart(now)
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const rows = [...daySlots(today), ...daySlots(tomorrow).slice(0, 2)]
  return rows
    .filter((s) => s.end_at - nowSec >= 1)
    .map((s) => {
      const running = s.start_at <= nowSec
      return { showId: s.id, startTime: s.start_at, endSecond: running ? s.end_at - nowSec : 0, isRun: running }
    })
}

export interface SeckillRow {
  shop_id: number
  shop_name: string
  power: number
  barea_name: string
  shop_lng: number
  shop_lat: number
  deal_id: number
  title: string
  market_price: number
  final_price: number
  coupon: number
  stock: number
  consume: number
  gh_id: string
  mini_path: string
  start_at: number
}

/** one page of a slot's deals in a city; consumption grows with the slot's elapsed share */
export function seckillPage(db: DB, showId: number, cityId: number, page: Page): SeckillRow[] {
  return db
    .prepare(
      `SELECT s.id AS shop_id, s.name AS shop_name, s.power, s.barea_name, s.longitude AS shop_lng,
              s.latitude AS shop_lat, d.id AS deal_id, d.title, d.market_price, i.final_price, i.coupon,
              i.stock, i.consume, d.gh_id, d.mini_path, w.start_at
         FROM gb_seckill_items i
         JOIN gb_seckill_shows w ON w.id = i.show_id
         JOIN gb_deals d ON d.id = i.deal_id
         JOIN gb_shops s ON s.id = d.shop_id
        WHERE i.show_id = ? AND i.city_id = ?
        ORDER BY i.position LIMIT ? OFFSET ?`,
    )
    .all(showId, cityId, page.limit, page.offset) as SeckillRow[]
}

// ---------------------------------------------------------------------------------------------------
// Places and categories

export interface NamedRow {
  id: number
  name: string
}

export function provinces(db: DB): NamedRow[] {
  return db.prepare('SELECT id, name FROM gb_provinces ORDER BY id').all() as NamedRow[]
}

export function citiesOf(db: DB, provinceId: number): NamedRow[] {
  return db.prepare('SELECT id, name FROM gb_cities WHERE province_id = ? ORDER BY id').all(provinceId) as NamedRow[]
}

export interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

export function cityById(db: DB, id: number): CityRow | undefined {
  return db.prepare('SELECT id, name, longitude, latitude FROM gb_cities WHERE id = ?').get(id) as CityRow | undefined
}

/** the city whose centre is nearest, within 300 km */
export function nearestCity(db: DB, at: LngLat): CityRow | undefined {
  const rows = db
    .prepare('SELECT id, name, longitude, latitude FROM gb_cities WHERE longitude <> 0 OR latitude <> 0')
    .all() as CityRow[]
  return nearest(rows, at, 300_000)
}

/** the first-level categories (parent 0) or the sub-categories of one */
export function categories(db: DB, parentId: number): NamedRow[] {
  return db.prepare('SELECT id, name FROM gb_categories WHERE parent_id = ? ORDER BY sort').all(parentId) as NamedRow[]
}

// ---------------------------------------------------------------------------------------------------
// Shop search

export interface ShopFilter {
  cityId?: number
  cateId?: number
  subCateId?: number
  keyword?: string
  shopIds?: number[]
  /** every deal of each shop instead of its lead deal */
  allDeals: boolean
}

export interface ShopDealRow {
  shop_id: number
  shop_name: string
  power: number
  cate_name: string
  region_name: string
  address: string
  longitude: number
  latitude: number
  shop_sales: number
  deal_id: number
  title: string
  market_price: number
  real_price: number
  final_price: number
  deal_sales: number
  gh_id: string
  mini_path: string
}

/** the shops (with their lead deal, or every deal) that pass the filter; distance and order are the caller's */
export function findShopDeals(db: DB, f: ShopFilter): ShopDealRow[] {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.shopIds) {
    if (f.shopIds.length === 0) return []
    where.push(`s.id IN (${f.shopIds.map(() => '?').join(',')})`)
    args.push(...f.shopIds)
  }
  if (f.cityId !== undefined) {
    where.push('s.city_id = ?')
    args.push(f.cityId)
  }
  if (f.cateId !== undefined) {
    where.push('s.cate_id = ?')
    args.push(f.cateId)
  }
  if (f.subCateId !== undefined) {
    where.push('s.sub_cate_id = ?')
    args.push(f.subCateId)
  }
  if (f.keyword) {
    const k = likePattern(f.keyword)
    where.push(
      `(s.name LIKE ? ESCAPE '\\' OR d.title LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR sc.name LIKE ? ESCAPE '\\' OR s.barea_name LIKE ? ESCAPE '\\')`,
    )
    args.push(k, k, k, k, k)
  }
  if (!f.allDeals) where.push('d.lead = 1')
  const sql = `
    SELECT s.id AS shop_id, s.name AS shop_name, s.power, sc.name AS cate_name, s.region_name, s.address,
           s.longitude, s.latitude, s.sales AS shop_sales, d.id AS deal_id, d.title, d.market_price,
           d.real_price, d.final_price, d.sales AS deal_sales, d.gh_id, d.mini_path
      FROM gb_shops s
      JOIN gb_deals d ON d.shop_id = s.id
      JOIN gb_categories c ON c.id = s.cate_id
      JOIN gb_categories sc ON sc.id = s.sub_cate_id
     ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
     ORDER BY s.id, d.lead DESC, d.id`
  return db.prepare(sql).all(...args) as ShopDealRow[]
}

/** what a deal's picture is drawn from: its own motif, else its shop's category */
export function dealMotif(db: DB, dealId: number): { kind: string; sub_cate_id: number } | undefined {
  return db
    .prepare('SELECT d.kind, s.sub_cate_id FROM gb_deals d JOIN gb_shops s ON s.id = d.shop_id WHERE d.id = ?')
    .get(dealId) as { kind: string; sub_cate_id: number } | undefined
}
