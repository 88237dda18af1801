/*
 * The movie catalogue: cities, districts, films, cinemas, halls and shows.
 *
 *   movie_cities   id (the administrative area code, e.g. 110100), name (without a trailing "市"),
 *                  firstletter (A-Z), ishot (1 = hot city), longitude/latitude (WGS-84 centre point),
 *                  province (its province's name), located (1 = the point is the city's own;
 *                  0 = the province capital's point stands in for it)
 *   movie_regions  id (district area code), city_id → movie_cities.id, name
 *   movie_films    id, name, grade (text; may be '', '0' or NULL), like_count, cast_names (may be NULL),
 *                  film_types, duration (minutes), kind (0 now showing, 1 coming soon),
 *                  release_offset (days from today; publish_date is rewritten from it at every start),
 *                  publish_date ('YYYY-MM-DD'), sort (list order within a kind)
 *   movie_cinemas  id, city_id, region_id → movie_regions.id, name, addr, longitude/latitude (WGS-84)
 *   movie_halls    id, cinema_id → movie_cinemas.id, name, kind ('2D', 'IMAX', 'VIP' …, how big a room
 *                  it is: 'VIP' rooms are small, 'IMAX' and '巨幕' large, the rest medium)
 *   movie_shows    id, cinema_id, film_id, hall_id → movie_halls.id, day ('YYYY-MM-DD', local time),
 *                  start_at, end_at, stop_sell_at (Unix seconds), settle_price and net_price
 *                  (yuan per ticket), show_version_type, language, plan_type (may be NULL)
 *
 * Shows are added for the coming days at every start and never rewritten, so a show id stays
 * valid for the orders that point at it. Texts of times are made in the server's local time.
 */
import { pinyin } from 'pinyin-pro'
import { areaList } from '@vant/area-data'
import { likePattern, seededRandom, type DB, type Schema, type SeedContext } from './shared'
import { round6 } from '../geo'
import { pad2 } from '../values'

/** days ahead, today included, that always have shows */
export const SHOW_DAYS = 5

/** province capitals by the first two digits of the area code, WGS-84 */
const CAPITALS: Record<string, [number, number]> = {
  '11': [116.407526, 39.90403],
  '12': [117.200983, 39.084158],
  '13': [114.514862, 38.042307],
  '14': [112.548879, 37.87059],
  '15': [111.75199, 40.84149],
  '21': [123.431474, 41.805698],
  '22': [125.323544, 43.817071],
  '23': [126.534967, 45.803775],
  '31': [121.473701, 31.230416],
  '32': [118.796877, 32.060255],
  '33': [120.15507, 30.274084],
  '34': [117.227239, 31.820586],
  '35': [119.296494, 26.074507],
  '36': [115.858197, 28.682892],
  '37': [117.120098, 36.651216],
  '41': [113.625368, 34.7466],
  '42': [114.305392, 30.593098],
  '43': [112.938814, 28.228209],
  '44': [113.264385, 23.129112],
  '45': [108.366543, 22.817002],
  '46': [110.19989, 20.044001],
  '50': [106.551556, 29.563009],
  '51': [104.066541, 30.572269],
  '52': [106.630153, 26.647661],
  '53': [102.832891, 24.880095],
  '54': [91.140856, 29.645554],
  '61': [108.93977, 34.341574],
  '62': [103.834303, 36.061089],
  '63': [101.778228, 36.617144],
  '64': [106.230909, 38.487193],
  '65': [87.616848, 43.825592],
}

/** centre points of larger cities, WGS-84 */
const POINTS: Record<string, [number, number]> = {
  '440300': [114.057868, 22.543099],
  '320500': [120.585316, 31.298886],
  '350200': [118.089425, 24.479834],
  '370200': [120.382639, 36.067082],
  '330200': [121.54399, 29.868336],
  '320200': [120.31191, 31.491169],
  '441900': [113.751765, 23.020536],
  '440600': [113.121416, 23.021548],
  '210200': [121.614682, 38.914003],
  '440400': [113.576726, 22.270715],
  '330300': [120.699367, 27.994267],
  '460200': [109.511909, 18.252847],
  '450300': [110.290194, 25.273566],
  '410300': [112.45404, 34.619682],
  '370600': [121.447935, 37.463822],
  '320400': [119.974061, 31.811226],
  '350500': [118.675676, 24.874132],
  '320300': [117.284124, 34.205768],
  '330600': [120.582112, 29.997117],
  '330400': [120.755486, 30.746129],
  '330700': [119.647444, 29.079059],
  '320600': [120.894291, 31.980172],
  '321000': [119.412966, 32.39421],
  '442000': [113.392782, 22.517645],
  '441300': [114.412599, 23.079404],
  '440500': [116.681972, 23.354091],
  '130600': [115.464589, 38.874434],
  '130200': [118.180193, 39.630867],
  '370700': [119.161755, 36.706774],
  '420600': [112.122414, 32.009016],
  '420500': [111.286471, 30.691967],
  '510700': [104.679114, 31.46745],
  '520300': [106.927389, 27.725654],
  '532900': [100.267638, 25.606486],
  '530700': [100.22775, 26.855047],
  '450200': [109.415953, 24.325502],
  '340200': [118.433065, 31.352859],
  '360700': [114.93503, 25.831829],
  '430200': [113.133853, 27.827986],
  '430600': [113.128958, 29.357104],
  '150200': [109.840347, 40.657449],
  '210300': [122.994329, 41.108647],
  '220200': [126.549572, 43.837883],
  '230600': [125.103784, 46.589309],
  '130400': [114.539085, 36.625594],
  '130300': [119.600493, 39.935385],
  '410200': [114.307677, 34.797966],
  '610400': [108.709136, 34.329605],
  '610300': [107.237743, 34.36198],
  '371000': [122.120419, 37.513068],
  '371300': [118.356448, 35.104672],
  '370300': [118.054927, 36.813487],
  '411300': [112.528308, 32.990833],
  '440800': [110.359377, 21.270708],
  '440700': [113.081901, 22.578738],
  '331000': [121.420757, 28.656386],
  '330500': [120.086823, 30.894348],
  '321100': [119.425836, 32.187849],
  '320900': [120.161552, 33.347382],
  '321200': [119.923116, 32.455778],
  '320700': [119.221611, 34.596653],
  '320800': [119.113185, 33.551052],
  '321300': [118.275198, 33.963232],
  '350600': [117.647481, 24.513484],
  '350300': [119.007777, 25.454084],
  '360400': [116.00193, 29.705077],
  '370800': [116.587099, 35.414921],
  '370900': [117.087614, 36.200252],
  '371100': [119.526888, 35.416377],
  '371400': [116.357465, 37.434093],
  '371500': [115.985371, 36.456703],
  '371600': [117.970703, 37.38199],
  '371700': [115.480656, 35.23375],
  '370400': [117.323725, 34.810488],
  '370500': [118.674767, 37.433963],
}

/** hot cities: the ones with cinemas, districts and shows */
const HOT = [
  '110100',
  '310100',
  '440100',
  '440300',
  '330100',
  '510100',
  '420100',
  '610100',
  '320100',
  '500100',
  '120100',
  '320500',
]
/** how many cinemas each seeded city has; Shanghai fills exactly two pages of 15 */
const CINEMA_COUNT: Record<string, number> = { '110100': 32, '310100': 30, '440100': 18, '440300': 16 }

export interface CityEntry {
  id: number
  name: string
  firstletter: string
  ishot: number
  longitude: number
  latitude: number
  province: string
  located: number
}

let cityCache: CityEntry[] | undefined

/** the cities of mainland China, from the area data, with first letters of their names */
export function cityEntries(): CityEntry[] {
  cityCache ??= makeCityEntries()
  return cityCache
}

function makeCityEntries(): CityEntry[] {
  const out: CityEntry[] = []
  const add = (code: string, full: string) => {
    const prov = code.slice(0, 2)
    const capital = CAPITALS[prov]
    if (!capital) return // Hong Kong, Macao and Taiwan have no cinemas of ours
    const name = full.endsWith('市') ? full.slice(0, -1) : full
    const own = POINTS[code] ?? (code.endsWith('0100') || prov === '50' ? capital : undefined)
    const point = own ?? capital
    const letter = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase() ?? ''
    if (!/^[A-Z]$/.test(letter)) return
    out.push({
      id: Number(code),
      name,
      firstletter: letter,
      ishot: HOT.includes(code) ? 1 : 0,
      longitude: point[0],
      latitude: point[1],
      province: areaList.province_list[Number(prov + '0000')] ?? '',
      located: own ? 1 : 0,
    })
  }
  for (const [code, full] of Object.entries(areaList.city_list)) {
    // the groups of county-level cities directly under a province list their cities instead
    if (/直辖县|^县$/.test(full)) {
      for (const [cc, county] of Object.entries(areaList.county_list)) {
        if (cc.slice(0, 4) === code.slice(0, 4) && county.endsWith('市')) add(cc, county)
      }
      continue
    }
    add(code, full)
  }
  return out
}

// ------------------------------------------------------------------ films

interface FilmSeed {
  name: string
  grade: string | null
  like: number
  cast: string | null
  types: string
  duration: number
  kind: 0 | 1
  offset: number
}

const FILMS: FilmSeed[] = [
  {
    name: '星河远航',
    grade: '9.2',
    like: 182340,
    cast: '林知远,苏晚晴,周牧',
    types: '科幻,冒险',
    duration: 142,
    kind: 0,
    offset: -12,
  },
  {
    name: '长夜将明',
    grade: '8.7',
    like: 96520,
    cast: '陈屿,许念安',
    types: '剧情,悬疑',
    duration: 118,
    kind: 0,
    offset: -20,
  },
  {
    name: '雾港旧事',
    grade: '8.9',
    like: 75110,
    cast: '顾言,沈知夏,何川',
    types: '剧情,犯罪',
    duration: 126,
    kind: 0,
    offset: -8,
  },
  {
    name: '山海小镇',
    grade: '9.0',
    like: 64200,
    cast: '唐小满,钟离',
    types: '喜剧,家庭',
    duration: 105,
    kind: 0,
    offset: -15,
  },
  { name: '逐光少年', grade: '8.4', like: 51870, cast: null, types: '动画,奇幻', duration: 98, kind: 0, offset: -5 },
  {
    name: '第七个夏至',
    grade: '7.9',
    like: 40330,
    cast: '白露,江淮',
    types: '爱情',
    duration: 112,
    kind: 0,
    offset: -25,
  },
  {
    name: '青萍之末',
    grade: '',
    like: 38100,
    cast: '宋辞,林深',
    types: '剧情,历史',
    duration: 136,
    kind: 0,
    offset: -3,
  },
  {
    name: '深海回声',
    grade: '8.1',
    like: 35560,
    cast: '陆沉,夏禾',
    types: '科幻,灾难',
    duration: 129,
    kind: 0,
    offset: -30,
  },
  {
    name: '云端来信',
    grade: '0',
    like: 29010,
    cast: '安然,周屿白',
    types: '爱情,剧情',
    duration: 101,
    kind: 0,
    offset: -2,
  },
  {
    name: '北纬三十度',
    grade: '8.6',
    like: 27440,
    cast: '程野,顾南',
    types: '动作,冒险',
    duration: 124,
    kind: 0,
    offset: -18,
  },
  { name: '白鹭归来', grade: '9.4', like: 24980, cast: '叶青禾', types: '纪录片', duration: 88, kind: 0, offset: -40 },
  {
    name: '逆风而行',
    grade: '7.6',
    like: 20150,
    cast: '秦朗,苏月,韩冬',
    types: '运动,励志',
    duration: 117,
    kind: 0,
    offset: -10,
  },
  {
    name: '灯火人间',
    grade: '8.8',
    like: 18820,
    cast: '梁溪,吴桐',
    types: '剧情,家庭',
    duration: 109,
    kind: 0,
    offset: -22,
  },
  {
    name: '寻味江湖',
    grade: null,
    like: 15630,
    cast: '马小跳,方圆',
    types: '喜剧,美食',
    duration: 96,
    kind: 0,
    offset: -6,
  },
  { name: '时间的礼物', grade: '8.3', like: 12090, cast: null, types: '动画,家庭', duration: 92, kind: 0, offset: -35 },
  // shows already on sale, released tomorrow
  {
    name: '大漠孤城',
    grade: '',
    like: 88600,
    cast: '贺兰山,乔木',
    types: '动作,历史',
    duration: 139,
    kind: 0,
    offset: 1,
  },
  // coming soon: exactly one full page
  {
    name: '月落乌啼',
    grade: '',
    like: 126400,
    cast: '沈知夏,陈屿',
    types: '悬疑,古装',
    duration: 121,
    kind: 1,
    offset: 3,
  },
  { name: '银河便利店', grade: '', like: 98300, cast: '唐小满', types: '喜剧,奇幻', duration: 103, kind: 1, offset: 5 },
  { name: '少年与海', grade: null, like: 77200, cast: null, types: '剧情,冒险', duration: 114, kind: 1, offset: 7 },
  {
    name: '极地快车手',
    grade: '0',
    like: 65100,
    cast: '程野,白露',
    types: '动作,运动',
    duration: 110,
    kind: 1,
    offset: 9,
  },
  { name: '南方的风', grade: '', like: 54300, cast: '江淮,许念安', types: '爱情', duration: 106, kind: 1, offset: 12 },
  { name: '猫咪侦探社', grade: '', like: 49800, cast: null, types: '动画,喜剧', duration: 89, kind: 1, offset: 14 },
  {
    name: '千里江山',
    grade: '',
    like: 45500,
    cast: '叶青禾,宋辞',
    types: '历史,战争',
    duration: 148,
    kind: 1,
    offset: 16,
  },
  { name: '末班地铁', grade: '', like: 40100, cast: '陆沉', types: '惊悚,悬疑', duration: 97, kind: 1, offset: 19 },
  {
    name: '花开半夏',
    grade: '',
    like: 36600,
    cast: '安然,林深',
    types: '青春,爱情',
    duration: 104,
    kind: 1,
    offset: 21,
  },
  {
    name: '机甲黎明',
    grade: null,
    like: 33900,
    cast: '秦朗,韩冬',
    types: '科幻,动作',
    duration: 133,
    kind: 1,
    offset: 24,
  },
  { name: '外婆的菜园', grade: '', like: 27300, cast: '梁溪', types: '家庭,剧情', duration: 95, kind: 1, offset: 27 },
  {
    name: '雪山救援队',
    grade: '',
    like: 22800,
    cast: '贺兰山,夏禾',
    types: '灾难,冒险',
    duration: 118,
    kind: 1,
    offset: 30,
  },
  { name: '纸飞机', grade: '', like: 19400, cast: null, types: '动画,青春', duration: 86, kind: 1, offset: 33 },
  {
    name: '江城夜话',
    grade: '',
    like: 15200,
    cast: '顾言,吴桐',
    types: '犯罪,剧情',
    duration: 115,
    kind: 1,
    offset: 38,
  },
  {
    name: '追风者联盟',
    grade: '',
    like: 11800,
    cast: '马小跳,乔木',
    types: '喜剧,动作',
    duration: 107,
    kind: 1,
    offset: 45,
  },
]

// ---------------------------------------------------------------- cinemas

const BRANDS = [
  '星光影城',
  '万象国际影城',
  '银幕时代影城',
  '金逸影院',
  '幸福蓝海影城',
  '橙天影城',
  '横店影视城',
  '光影汇影城',
  '嘉禾影城',
  '大地数字影院',
  '耀莱成龙影城',
  '博纳国际影城',
]
const MALLS = [
  '万达广场',
  '大悦城',
  '印象城',
  '吾悦广场',
  '天街',
  '来福士',
  '万象汇',
  '银泰城',
  '太古里',
  '星河COCO City',
  '凯德广场',
  '龙湖天街',
  '合生汇',
  '绿地缤纷城',
  '世纪金源',
]
const ROADS = [
  '人民路',
  '中山路',
  '解放大道',
  '建设路',
  '和平街',
  '新华路',
  '长江路',
  '学府路',
  '滨河大道',
  '文化路',
  '青年路',
  '望江路',
]
const HALL_KINDS: [string, string][] = [
  ['1号厅', '2D'],
  ['2号厅', '2D'],
  ['3号厅', '3D'],
  ['IMAX厅', 'IMAX'],
  ['巨幕厅', '巨幕'],
  ['VIP厅', 'VIP'],
  ['5号厅', '2D'],
  ['杜比厅', '杜比'],
]

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]

function fillCatalogue(db: DB, ctx: SeedContext): void {
  const r = ctx.random
  const putFilm = db.prepare(
    `INSERT INTO movie_films (id, name, grade, like_count, cast_names, film_types, duration, kind, release_offset, publish_date, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  )
  FILMS.forEach((f, i) =>
    putFilm.run(101 + i, f.name, f.grade, f.like, f.cast, f.types, f.duration, f.kind, f.offset, i),
  )

  const putRegion = db.prepare('INSERT OR IGNORE INTO movie_regions (id, city_id, name) VALUES (?, ?, ?)')
  const putCinema = db.prepare(
    'INSERT INTO movie_cinemas (id, city_id, region_id, name, addr, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const putHall = db.prepare('INSERT INTO movie_halls (id, cinema_id, name, kind) VALUES (?, ?, ?, ?)')
  const cityRow = db.prepare('SELECT id, name, longitude, latitude FROM movie_cities WHERE id = ?')
  let cinemaId = 1001
  let hallId = 1
  for (const code of HOT) {
    const city = cityRow.get(Number(code)) as
      { id: number; name: string; longitude: number; latitude: number } | undefined
    if (!city) continue
    const districts = Object.entries(areaList.county_list)
      .filter(([cc, n]) => cc.slice(0, 4) === code.slice(0, 4) && /区$/.test(n))
      .slice(0, 12)
    for (const [cc, n] of districts) putRegion.run(Number(cc), city.id, n)
    const count = CINEMA_COUNT[code] ?? 6 + Math.floor(r() * 9)
    for (let i = 0; i < count; i++) {
      const [regionCode, regionName] = districts[i % districts.length] ?? ['0', '']
      const mall = pick(r, MALLS)
      const name = `${pick(r, BRANDS)}（${regionName.replace(/区$/, '')}${mall}店）`
      const addr = `${city.name}市${regionName}${pick(r, ROADS)}${1 + Math.floor(r() * 400)}号${mall}${3 + Math.floor(r() * 4)}层`
      // spread within about 15 km of the centre
      const lng = city.longitude + (r() - 0.5) * 0.3
      const lat = city.latitude + (r() - 0.5) * 0.24
      putCinema.run(cinemaId, city.id, Number(regionCode) || null, name, addr, round6(lng), round6(lat))
      const halls = 3 + Math.floor(r() * 4)
      const kinds = HALL_KINDS.slice(0, halls)
      for (const [hallName, kind] of kinds) putHall.run(hallId++, cinemaId, hallName, kind)
      cinemaId++
    }
  }
}

// ------------------------------------------------------------------ shows

export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** midnight of the local day `offset` days from the day of `ms` */
function midnight(ms: number, offset: number): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset)
}

const VERSIONS = ['2D', '3D', 'IMAX 2D', 'IMAX 3D', '中国巨幕', '杜比视界']
const VERSION_BY_HALL: Record<string, string[]> = {
  '2D': ['2D'],
  '3D': ['3D', '2D'],
  IMAX: ['IMAX 2D', 'IMAX 3D'],
  巨幕: ['中国巨幕'],
  VIP: ['2D', '3D'],
  杜比: ['杜比视界'],
}
const PLANS = [null, null, null, '原声', '情侣厅', '4K', '杜比全景声']

/** adds the shows of every day from today to SHOW_DAYS - 1 that has none yet */
function fillShows(db: DB, now: number): void {
  const films = db
    .prepare('SELECT id, duration, release_offset FROM movie_films WHERE kind = 0 ORDER BY sort')
    .all() as {
    id: number
    duration: number
    release_offset: number
  }[]
  if (films.length === 0) return
  const cinemas = db.prepare('SELECT id FROM movie_cinemas ORDER BY id').all() as { id: number }[]
  const hallsOf = db.prepare('SELECT id, kind FROM movie_halls WHERE cinema_id = ? ORDER BY id')
  const hasDay = db.prepare('SELECT 1 FROM movie_shows WHERE day = ? AND id <> ? LIMIT 1')
  const put = db.prepare(
    `INSERT INTO movie_shows (cinema_id, film_id, hall_id, day, start_at, end_at, stop_sell_at, settle_price, net_price, show_version_type, language, plan_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let offset = 0; offset < SHOW_DAYS; offset++) {
    const start = midnight(now, offset)
    const day = localDay(start.getTime())
    if (hasDay.get(day, SHOWCASE_SHOW)) continue
    // the same day gets the same shows on every fresh database
    const r = seededRandom(Number(day.replace(/-/g, '')))
    for (const { id: cinemaId } of cinemas) {
      const halls = hallsOf.all(cinemaId) as { id: number; kind: string }[]
      // each cinema shows most films, the first (most popular) ones always
      const shown = films.filter((_, i) => i < 3 || r() < 0.4)
      for (const film of shown) {
        const count = 2 + Math.floor(r() * 3)
        // spread from 09:30 to 23:45 in steps of 5 minutes
        const slots = new Set<number>()
        while (slots.size < count) slots.add(570 + 5 * Math.floor(r() * 172))
        for (const minutes of [...slots].sort((a, b) => a - b)) {
          const hall = pick(r, halls)
          const startAt = Math.floor(start.getTime() / 1000) + minutes * 60
          const version = pick(r, VERSION_BY_HALL[hall.kind] ?? VERSIONS)
          const net = 45 + 5 * Math.floor(r() * 12)
          const settle = Math.round(net * (0.45 + r() * 0.25) * 10) / 10
          put.run(
            cinemaId,
            film.id,
            hall.id,
            day,
            startAt,
            startAt + film.duration * 60,
            startAt - 3600,
            settle,
            net,
            version,
            r() < 0.85 ? '国语' : '英语',
            pick(r, PLANS),
          )
        }
      }
    }
  }
}

/** puts the full city list in place; an old database with a short list gets it too */
function fillCities(db: DB): void {
  const all = cityEntries()
  const have = (db.prepare('SELECT COUNT(*) AS n FROM movie_cities').get() as { n: number }).n
  if (have >= all.length) return
  const ids = new Set(all.map((c) => c.id))
  const old = db.prepare('SELECT id FROM movie_cities').all() as { id: number }[]
  const drop = db.prepare('DELETE FROM movie_cities WHERE id = ?')
  for (const o of old) if (!ids.has(o.id)) drop.run(o.id)
  const put = db.prepare(
    `INSERT OR REPLACE INTO movie_cities (id, name, firstletter, ishot, longitude, latitude, province, located)
     VALUES (@id, @name, @firstletter, @ishot, @longitude, @latitude, @province, @located)`,
  )
  for (const c of all) put.run(c)
}

/**
 * A new database starts with one show of a known id: tomorrow at 20:00, the first film in the first
 * cinema's first hall. It is an ordinary show (listed, sold, it ages like the others); a fixed id gives
 * demos and the endpoint examples a show that is surely on sale.
 */
export const SHOWCASE_SHOW = 1

function addShowcase(db: DB, now: number): void {
  const hall = db.prepare('SELECT id, cinema_id FROM movie_halls ORDER BY id LIMIT 1').get() as
    { id: number; cinema_id: number } | undefined
  const f = db.prepare('SELECT id, duration FROM movie_films WHERE kind = 0 ORDER BY sort LIMIT 1').get() as
    { id: number; duration: number } | undefined
  if (!hall || !f) return
  const start = midnight(now, 1)
  const startAt = Math.floor(start.getTime() / 1000) + 20 * 3600
  db.prepare(
    `INSERT INTO movie_shows (id, cinema_id, film_id, hall_id, day, start_at, end_at, stop_sell_at, settle_price, net_price, show_version_type, language, plan_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 39.9, 80, '2D', '国语', NULL)`,
  ).run(
    SHOWCASE_SHOW,
    hall.cinema_id,
    f.id,
    hall.id,
    localDay(start.getTime()),
    startAt,
    startAt + f.duration * 60,
    startAt - 3600,
  )
}

function fill(db: DB, ctx: SeedContext): void {
  fillCities(db)
  const films = (db.prepare('SELECT COUNT(*) AS n FROM movie_films').get() as { n: number }).n
  if (films === 0) {
    fillCatalogue(db, ctx)
    addShowcase(db, ctx.now)
  }
  // release dates move with the calendar so "coming soon" stays in the future
  const films2 = db.prepare('SELECT id, release_offset FROM movie_films').all() as {
    id: number
    release_offset: number
  }[]
  const setDate = db.prepare('UPDATE movie_films SET publish_date = ? WHERE id = ?')
  for (const f of films2) setDate.run(localDay(midnight(ctx.now, f.release_offset).getTime()), f.id)
  fillShows(db, ctx.now)
}

export const movieSchema: Schema = {
  name: 'movie',
  migrations: [
    {
      id: '001-cities',
      sql: `
        CREATE TABLE movie_cities (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          firstletter TEXT NOT NULL,
          ishot INTEGER NOT NULL DEFAULT 0,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL
        );
      `,
    },
    {
      id: '002-catalogue',
      sql: `
        ALTER TABLE movie_cities ADD COLUMN province TEXT NOT NULL DEFAULT '';
        ALTER TABLE movie_cities ADD COLUMN located INTEGER NOT NULL DEFAULT 1;
        CREATE TABLE movie_regions (
          id INTEGER PRIMARY KEY,
          city_id INTEGER NOT NULL REFERENCES movie_cities(id),
          name TEXT NOT NULL
        );
        CREATE INDEX movie_regions_city ON movie_regions(city_id);
        CREATE TABLE movie_films (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          grade TEXT,
          like_count INTEGER NOT NULL DEFAULT 0,
          cast_names TEXT,
          film_types TEXT NOT NULL DEFAULT '',
          duration INTEGER NOT NULL,
          kind INTEGER NOT NULL,
          release_offset INTEGER NOT NULL DEFAULT 0,
          publish_date TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE movie_cinemas (
          id INTEGER PRIMARY KEY,
          city_id INTEGER NOT NULL REFERENCES movie_cities(id),
          region_id INTEGER REFERENCES movie_regions(id),
          name TEXT NOT NULL,
          addr TEXT NOT NULL,
          longitude REAL NOT NULL,
          latitude REAL NOT NULL
        );
        CREATE INDEX movie_cinemas_city ON movie_cinemas(city_id, region_id);
        CREATE TABLE movie_halls (
          id INTEGER PRIMARY KEY,
          cinema_id INTEGER NOT NULL REFERENCES movie_cinemas(id),
          name TEXT NOT NULL,
          kind TEXT NOT NULL DEFAULT '2D'
        );
        CREATE INDEX movie_halls_cinema ON movie_halls(cinema_id);
        CREATE TABLE movie_shows (
          id INTEGER PRIMARY KEY,
          cinema_id INTEGER NOT NULL REFERENCES movie_cinemas(id),
          film_id INTEGER NOT NULL REFERENCES movie_films(id),
          hall_id INTEGER NOT NULL REFERENCES movie_halls(id),
          day TEXT NOT NULL,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          stop_sell_at INTEGER NOT NULL,
          settle_price REAL NOT NULL,
          net_price REAL NOT NULL,
          show_version_type TEXT NOT NULL,
          language TEXT NOT NULL,
          plan_type TEXT
        );
        CREATE INDEX movie_shows_cinema_film_day ON movie_shows(cinema_id, film_id, day, start_at);
        CREATE INDEX movie_shows_film_day ON movie_shows(film_id, day);
        CREATE INDEX movie_shows_day ON movie_shows(day);
      `,
    },
  ],
  seed: fill,
  refresh: fill,
}

// ---------------------------------------------------------------- queries

export interface CityRow {
  id: number
  name: string
  longitude: number
  latitude: number
}

export interface FilmRow {
  id: number
  name: string
  grade: string | null
  like_count: number
  cast_names: string | null
  film_types: string
  duration: number
  publish_date: string
}

export interface CinemaRow {
  id: number
  name: string
  addr: string
  longitude: number
  latitude: number
}

export interface ShowRow {
  id: number
  start_at: number
  stop_sell_at: number
  duration: number
  film_name: string
  show_version_type: string
  language: string
  plan_type: string | null
  hall_name: string
  settle_price: number
  net_price: number
}

/** cities whose point is their own (the others borrow their province capital's) */
export function locatedCities(db: DB): CityRow[] {
  return db.prepare('SELECT id, name, longitude, latitude FROM movie_cities WHERE located = 1').all() as CityRow[]
}

export function allCities(db: DB): { id: number; name: string; firstletter: string; ishot: number }[] {
  return db.prepare('SELECT id, name, firstletter, ishot FROM movie_cities ORDER BY id').all() as {
    id: number
    name: string
    firstletter: string
    ishot: number
  }[]
}

/** a city's point by its name, its own point first */
export function cityPoint(db: DB, name: string): { longitude: number; latitude: number } | undefined {
  return db
    .prepare('SELECT longitude, latitude FROM movie_cities WHERE name = ? ORDER BY located DESC, id LIMIT 1')
    .get(name) as { longitude: number; latitude: number } | undefined
}

export function regionsOf(db: DB, cityId: number): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM movie_regions WHERE city_id = ? ORDER BY id').all(cityId) as {
    id: number
    name: string
  }[]
}

/** films of a kind (every kind when absent) whose title or cast holds the keyword, in list order */
export function findFilms(db: DB, o: { kind?: 0 | 1; keyword?: string }): FilmRow[] {
  const where: string[] = []
  const args: unknown[] = []
  if (o.kind !== undefined) {
    where.push('kind = ?')
    args.push(o.kind)
  }
  if (o.keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR IFNULL(cast_names, '') LIKE ? ESCAPE '\\')")
    args.push(likePattern(o.keyword), likePattern(o.keyword))
  }
  return db
    .prepare(`SELECT * FROM movie_films ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY kind, sort`)
    .all(...args) as FilmRow[]
}

export function filmById(db: DB, id: number): FilmRow | undefined {
  return db.prepare('SELECT * FROM movie_films WHERE id = ?').get(id) as FilmRow | undefined
}

/** a city's cinemas, of one district where given, whose name or address holds the keyword */
export function findCinemas(db: DB, o: { cityId: number; regionId?: number; keyword?: string }): CinemaRow[] {
  const where = ['city_id = ?']
  const args: unknown[] = [o.cityId]
  if (o.regionId !== undefined) {
    where.push('region_id = ?')
    args.push(o.regionId)
  }
  if (o.keyword) {
    where.push("(name LIKE ? ESCAPE '\\' OR addr LIKE ? ESCAPE '\\')")
    args.push(likePattern(o.keyword), likePattern(o.keyword))
  }
  return db.prepare(`SELECT * FROM movie_cinemas WHERE ${where.join(' AND ')} ORDER BY id`).all(...args) as CinemaRow[]
}

export function cinemaById(db: DB, id: number): CinemaRow | undefined {
  return db.prepare('SELECT * FROM movie_cinemas WHERE id = ?').get(id) as CinemaRow | undefined
}

/** the days from `fromDay` on which a film is shown in a city */
export function filmDaysInCity(db: DB, filmId: number, cityId: number, fromDay: string): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT s.day FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
       WHERE s.film_id = ? AND c.city_id = ? AND s.day >= ? ORDER BY s.day`,
    )
    .all(filmId, cityId, fromDay) as { day: string }[]
  return rows.map((r) => r.day)
}

/** the cinemas of a city that show a film on a day, with the day's lowest price */
export function cinemasShowing(
  db: DB,
  filmId: number,
  cityId: number,
  day: string,
): (CinemaRow & { down_price: number })[] {
  return db
    .prepare(
      `SELECT c.*, MIN(s.settle_price) AS down_price FROM movie_shows s JOIN movie_cinemas c ON c.id = s.cinema_id
       WHERE s.film_id = ? AND c.city_id = ? AND s.day = ? GROUP BY c.id ORDER BY c.id`,
    )
    .all(filmId, cityId, day) as (CinemaRow & { down_price: number })[]
}

/** the films a cinema shows from `fromDay` on */
export function filmsAtCinema(db: DB, cinemaId: number, fromDay: string): FilmRow[] {
  return db
    .prepare(
      `SELECT f.* FROM movie_films f WHERE f.id IN (SELECT film_id FROM movie_shows WHERE cinema_id = ? AND day >= ?)
       ORDER BY f.sort`,
    )
    .all(cinemaId, fromDay) as FilmRow[]
}

/** the days from `fromDay` on which a cinema shows a film */
export function showDaysAt(db: DB, cinemaId: number, filmId: number, fromDay: string): string[] {
  const rows = db
    .prepare('SELECT DISTINCT day FROM movie_shows WHERE cinema_id = ? AND film_id = ? AND day >= ? ORDER BY day')
    .all(cinemaId, filmId, fromDay) as { day: string }[]
  return rows.map((r) => r.day)
}

export function showsOf(db: DB, cinemaId: number, filmId: number, day: string): ShowRow[] {
  return db
    .prepare(
      `SELECT s.id, s.start_at, s.stop_sell_at, f.duration, f.name AS film_name, s.show_version_type, s.language, s.plan_type,
              h.name AS hall_name, s.settle_price, s.net_price
       FROM movie_shows s JOIN movie_films f ON f.id = s.film_id JOIN movie_halls h ON h.id = s.hall_id
       WHERE s.cinema_id = ? AND s.film_id = ? AND s.day = ? ORDER BY s.start_at, s.id`,
    )
    .all(cinemaId, filmId, day) as ShowRow[]
}
