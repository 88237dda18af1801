// The movie seed's tables: the cities of the area data with their points, the films, and what
// cinemas, halls and shows are made of.
import { pinyin } from 'pinyin-pro'
import { areaList } from '@vant/area-data'

/** province capitals by the first two digits of the area code, WGS-84 */
export const CAPITALS: Record<string, [number, number]> = {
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
export const POINTS: Record<string, [number, number]> = {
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
export const HOT = [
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
export const CINEMA_COUNT: Record<string, number> = { '110100': 32, '310100': 30, '440100': 18, '440300': 16 }

/**
 * One row of movie_cities as fillCities hands it to the insert. The objects are passed on
 * unchanged, so the property names here have to stay equal to the column names, and a new property
 * needs a column and a line in that method's conflict update.
 */
export interface CityEntry {
  id: number
  name: string
  /**
   * A single capital A-Z; makeCityEntries drops a city for which it gets anything else.
   */
  firstletter: string
  ishot: number
  longitude: number
  latitude: number
  province: string
  /**
   * locatedCities returns just the rows with 1 here, and cityPoint sorts by it so that a row with
   * its own point wins when two cities share a name.
   */
  located: number
}

/**
 * Filled by the first call of cityEntries and kept for the life of the process, so the scan of the
 * area data runs once.
 */
let cityCache: CityEntry[] | undefined

/** the cities of mainland China, from the area data, with first letters of their names */
export function cityEntries(): CityEntry[] {
  cityCache ??= makeCityEntries()
  // Callers share this one array; changing it or its entries would change what later calls get.
  return cityCache
}

/**
 * Builds the list in one pass over the city list, with `add` deciding for each code whether it
 * becomes an entry and whose point it gets. The length of the result matters too: fillCities
 * rewrites the table only while it holds fewer rows than this list, and then also deletes rows
 * whose id is not in it. A corrected point alone therefore does not reach a table that is already
 * full.
 */
function makeCityEntries(): CityEntry[] {
  const out: CityEntry[] = []
  const add = (code: string, full: string) => {
    // The first two digits of an area code name the province: '440300' gives '44', the key into
    // CAPITALS.
    const prov = code.slice(0, 2)
    const capital = CAPITALS[prov]
    // The Record type promises a value for every key, so this test is what catches a prefix
    // without a capital; without it, reading point[0] below could throw.
    if (!capital) return // Hong Kong, Macao and Taiwan have no cinemas of ours
    // Takes off one trailing "市", so '广州市' becomes '广州', while names with another ending stay
    // whole. cityPoint compares names exactly, and fillCatalogue puts the "市" back when it writes
    // an address.
    const name = full.endsWith('市') ? full.slice(0, -1) : full
    // A point counts as the city's own if it is listed in POINTS, if the code ends in 0100 (the
    // capital itself), or if the province is 50, where every entry takes the one point. So
    // '440300' uses POINTS, '440100' uses the capital's point as its own, and '130500' leaves
    // `own` undefined.
    const own = POINTS[code] ?? (code.endsWith('0100') || prov === '50' ? capital : undefined)
    // Longitude and latitude may not be null in the table, so a city without its own point borrows
    // the capital's; `own` is kept apart because `located` is derived from it.
    const point = own ?? capital
    // The array holds one initial per character and only the first is used: '广州' gives 'G'. The
    // whole name is passed so that a character with several readings can be read in its context.
    const letter = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase() ?? ''
    // An empty or non-Latin result leaves the city out altogether.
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
      // Members of a group share its first four digits: '419001' belongs to '419000'. The full
      // scan of the counties runs only for such groups.
      for (const [cc, county] of Object.entries(areaList.county_list)) {
        if (cc.slice(0, 4) === code.slice(0, 4) && county.endsWith('市')) add(cc, county)
      }
      // The group itself is no city, so it must not reach the `add` below.
      continue
    }
    add(code, full)
  }
  return out
}
// films

export interface FilmSeed {
  name: string
  /**
   * Kept as text from here to the table, so '9.0' keeps its zero.
   */
  grade: string | null
  /**
   * Does not decide the order of the list; the position in FILMS does.
   */
  like: number
  /**
   * Names joined by commas in one string, which the keyword search looks through as a whole.
   */
  cast: string | null
  types: string
  /**
   * In minutes; fillShows turns it into seconds for the end of a show, so 142 adds 8520 to the
   * start.
   */
  duration: number
  /**
   * Only films with 0 are given shows. It is set by hand and not derived from `offset`: a film can
   * be 0 with an offset of 1.
   */
  kind: 0 | 1
  /**
   * Days from today, negative for the past. `fill` works the date out again on each run but leaves
   * `kind` as it is.
   */
  offset: number
}

/**
 * The position matters: fillCatalogue stores index i as `sort` and 101 + i as the id, so the first
 * film is 101 and the first one coming soon, at index 16, is 117. Inserting in the middle shifts
 * the ids of later films in a new database. The first three with kind 0 play in every cinema, and
 * the very first is used for the showcase show. The list is read only while movie_films is empty,
 * so edits do not reach a filled database.
 */
export const FILMS: FilmSeed[] = [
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
// cinemas and their halls

export const BRANDS = [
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
/**
 * One draw per cinema serves both its name and its address, so the two agree. With 15 entries a
 * random 0.5 picks index 7.
 */
export const MALLS = [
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
/**
 * In an address the road is followed by a house number from 1 to 400, then the mall and a floor
 * from 3 to 6.
 */
export const ROADS = [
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
/**
 * Pairs of hall name and kind. A cinema gets the first 3 to 6 of them, never a random choice, so
 * the order decides how common a kind is: a random 0.5 gives 3 + 2 = 5 halls, ending with 巨幕厅.
 */
export const HALL_KINDS: [string, string][] = [
  ['1号厅', '2D'],
  ['2号厅', '2D'],
  ['3号厅', '3D'],
  ['IMAX厅', 'IMAX'],
  ['巨幕厅', '巨幕'],
  ['VIP厅', 'VIP'],
  ['5号厅', '2D'],
  ['杜比厅', '杜比'],
]
// shows

export const VERSIONS = ['2D', '3D', 'IMAX 2D', 'IMAX 3D', '中国巨幕', '杜比视界']
/**
 * Keyed by the hall's kind, the second value in HALL_KINDS; a kind without a key here draws from
 * all of VERSIONS. Each list needs at least one entry, since `pick` on an empty one gives
 * undefined and the column may not be null.
 */
export const VERSION_BY_HALL: Record<string, string[]> = {
  '2D': ['2D'],
  '3D': ['3D', '2D'],
  IMAX: ['IMAX 2D', 'IMAX 3D'],
  巨幕: ['中国巨幕'],
  VIP: ['2D', '3D'],
  杜比: ['杜比视界'],
}
/**
 * The repeated nulls are weights: 3 draws in 7 leave a show without a plan, and each named plan
 * comes up once in 7. The hall's kind plays no part in the draw.
 */
export const PLANS = [null, null, null, '原声', '情侣厅', '4K', '杜比全景声']
