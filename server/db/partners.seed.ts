// The partners' seed tables: each partner's red-packet activities and the links of the home tiles,
// the general Ele.me red packet and the grocery sub-links.

/** a partner's red-packet campaign */
export interface Activity {
  /**
   * The seed sets this itself, numbered by partner (101 to 103, 201 to 203, 301 to 303).
   * `insertActivity` leaves it out and returns the one the database gives. Lists use it only to
   * break ties in `sort`.
   */
  id: number
  /**
   * The partner the activity belongs to: 1 Ele.me, 2 Meituan, 3 the ride offers. `activitiesOf`
   * filters on it, and places in a list are counted within it.
   */
  mold: number
  /**
   * The kind within `mold`, meaningful only together with it: 1 is the daily red packet under mold
   * 1 but DiDi rides under mold 3. The table puts no unique constraint on the pair, so `id` is
   * what identifies an activity.
   */
  s_mold: number
  c_name: string
  /** headline drawn on the generated banner */
  headline: string
  /** the amount or promise drawn beside the headline */
  tagline: string
  background_color: string
  button_color: string
  /**
   * Stored on its own, not derived from `button_color`, so changing one leaves the other as it
   * was. The seeds pair each button with a darker shade, such as #ff3b30 with #b8201a.
   */
  button_bottom_color: string
  button_str: string
  /**
   * One string whose lines are parted by \n. The heading and numbered rules are a habit of the
   * seeds, not a format: activity 202 holds a single plain sentence.
   */
  content: string
  gh_id: string
  mini_page: string
}

/** one general or tile link: `mold` and `s_mold` of moldToLink, `a_mold` 1 for the grocery sub-links */
export interface MoldLinkRow {
  /**
   * First part of the table's three-part primary key. 0 is the general Ele.me red packet, which
   * belongs to no partner's list of activities.
   */
  mold: number
  s_mold: number
  /**
   * Part of the key, so a tile and a sub-link may share `mold` and `s_mold`. The seeded 2/4 link
   * exists only with 1 here, and `moldLink` asked for 2, 4, 0 finds no seeded row.
   */
  a_mold: number
  title: string
  /**
   * For the home tiles it is built from the kind padded to two digits, so kind 5 ends in 05 and
   * kind 16 in 16.
   */
  gh_id: string
  appid: string
  /**
   * Not enough to tell links apart: the home tiles all share one page and differ by `gh_id`.
   */
  mini_page: string
  /** whether the link also has a long address (home tiles open it instead of the click address) */
  has_long: number
}

/**
 * The order here matters: the seed stores each entry's index in the whole array as its `sort`, so
 * 101 gets 0, 201 gets 3 and 301 gets 6. Lists filter by `mold` first, so only the order within a
 * partner shows, and the gaps between partners do not. An activity added later to mold 1 takes the
 * highest `sort` there plus one, 2 + 1 = 3.
 */
export const ACTIVITIES: Activity[] = [
  {
    id: 101,
    mold: 1,
    s_mold: 1,
    c_name: '天天红包',
    headline: '饿了么天天抢红包',
    tagline: '最高66元',
    background_color: '#1677ff',
    button_color: '#ff3b30',
    button_bottom_color: '#b8201a',
    button_str: '领红包点外卖',
    content:
      '活动规则：\n1. 每天可领取一次，红包当日有效；\n2. 先领专属红包，再领通用红包，下单时自动选择最大面额；\n3. 使用大额红包下单不计佣金，请按需选择；\n4. 活动最终解释权归饿了么所有。',
    gh_id: 'gh_e1e7a5d3c201',
    mini_page: 'pages/sharePid/web/index',
  },
  {
    id: 102,
    mold: 1,
    s_mold: 2,
    c_name: '果蔬商超',
    headline: '果蔬商超 一小时达',
    tagline: '满39减12',
    background_color: '#0fa968',
    button_color: '#ff7a00',
    button_bottom_color: '#c45c00',
    button_str: '领取商超红包',
    content:
      '活动规则：\n1. 适用于饿了么超市、生鲜果蔬门店；\n2. 红包满39元可用，每人每天限领一次；\n3. 部分商品不参与活动，以结算页为准。',
    gh_id: 'gh_e1e7a5d3c202',
    mini_page: 'pages/market/index',
  },
  {
    id: 103,
    mold: 1,
    s_mold: 3,
    c_name: '品牌特惠',
    headline: '大牌餐饮 品质外卖',
    tagline: '低至5折',
    background_color: '#6c4cf5',
    button_color: '#ff4d6d',
    button_bottom_color: '#b3264a',
    button_str: '领大牌红包',
    content:
      '活动规则：\n1. 肯德基、麦当劳、星巴克等品牌门店可用；\n2. 红包领取后3天内有效；\n3. 与店铺满减活动可叠加。',
    gh_id: 'gh_e1e7a5d3c203',
    mini_page: 'pages/brand/index',
  },
  {
    id: 201,
    mold: 2,
    s_mold: 1,
    c_name: '外卖红包',
    headline: '美团外卖 天天神券',
    tagline: '最高48元',
    background_color: '#ffb800',
    button_color: '#ff5a1f',
    button_bottom_color: '#c03a08',
    button_str: '领美团红包',
    content:
      '活动规则：\n1. 每天可领取一次美团外卖红包；\n2. 可通过网页、美团 App 或微信小程序领取；\n3. 红包以美团实际发放为准。',
    gh_id: 'gh_a6b5c4d3e201',
    mini_page: 'pages/index/index',
  },
  {
    id: 202,
    mold: 2,
    s_mold: 4,
    c_name: '美团优选',
    headline: '美团优选 一分钱买菜',
    tagline: '新人0.01元',
    background_color: '#ff6a00',
    button_color: '#ff2e2e',
    button_bottom_color: '#b31212',
    button_str: '领优选红包',
    content: '次日达，社区自提，新鲜好货天天低价。',
    gh_id: 'gh_a6b5c4d3e202',
    mini_page: 'pages/youxuan/index',
  },
  {
    id: 203,
    mold: 2,
    s_mold: 3,
    c_name: '闪购好物',
    headline: '美团闪购 30分钟送达',
    tagline: '满59减20',
    background_color: '#ff8c42',
    button_color: '#e8344e',
    button_bottom_color: '#a51c31',
    button_str: '领闪购红包',
    content: '活动规则：\n1. 超市便利、酒水饮料、鲜花绿植均可使用；\n2. 红包领取后当日有效。',
    gh_id: 'gh_a6b5c4d3e203',
    mini_page: 'pages/shangou/index',
  },
  {
    id: 301,
    mold: 3,
    s_mold: 1,
    c_name: '滴滴打车',
    headline: '滴滴打车 出行立减',
    tagline: '最高立减15元',
    background_color: '#ff7a2f',
    button_color: '#1f2329',
    button_bottom_color: '#000000',
    button_str: '领打车券',
    content: '活动规则：\n1. 快车、特惠快车可用；\n2. 打车券领取后7天内有效；\n3. 每位用户每周限领一次。',
    gh_id: 'gh_d1d1c0a1b301',
    mini_page: 'pages/taxi/index',
  },
  {
    id: 302,
    mold: 3,
    s_mold: 2,
    c_name: '花小猪',
    headline: '花小猪打车 实惠出行',
    tagline: '新人首单5折',
    background_color: '#ff5fa2',
    button_color: '#6a2cf0',
    button_bottom_color: '#3f14a3',
    button_str: '领花小猪红包',
    content: '活动规则：\n1. 花小猪打车新老用户均可领取；\n2. 红包可用于全国城市的行程。',
    gh_id: 'gh_d1d1c0a1b302',
    mini_page: 'pages/hxz/index',
  },
  {
    id: 303,
    mold: 3,
    s_mold: 3,
    c_name: '滴滴代驾',
    headline: '滴滴代驾 安全到家',
    tagline: '立减10元',
    background_color: '#2f6bff',
    button_color: '#ff8a00',
    button_bottom_color: '#b85f00',
    button_str: '领代驾券',
    content: '活动规则：\n1. 代驾券领取后30天内有效；\n2. 适用于全国开通代驾服务的城市。',
    gh_id: 'gh_d1d1c0a1b303',
    mini_page: 'pages/daijia/index',
  },
]

/** The home tiles' partner links (mold 3 by kind), the general Ele.me red packet and the grocery sub-links. */
export const MOLD_LINKS: MoldLinkRow[] = [
  {
    mold: 0,
    s_mold: 0,
    a_mold: 0,
    title: '饿了么通用红包',
    gh_id: 'gh_e1e7a5d3c200',
    appid: 'wxece3a9a4c82f58c9',
    mini_page: 'pages/sharePid/web/index',
    has_long: 0,
  },
  {
    mold: 2,
    s_mold: 4,
    a_mold: 1,
    title: '美团优选 一分钱买菜',
    gh_id: 'gh_a6b5c4d3e204',
    appid: 'wx2c348cf579062e56',
    mini_page: 'pages/penny/index',
    has_long: 0,
  },
  {
    mold: 2,
    s_mold: 5,
    a_mold: 1,
    title: '美团优选 1.99专区',
    gh_id: 'gh_a6b5c4d3e205',
    appid: 'wx2c348cf579062e56',
    mini_page: 'pages/special/index',
    has_long: 0,
  },
  {
    mold: 2,
    s_mold: 6,
    a_mold: 1,
    title: '美团优选 限时秒杀',
    gh_id: 'gh_a6b5c4d3e206',
    appid: 'wx2c348cf579062e56',
    mini_page: 'pages/seckill/index',
    has_long: 0,
  },
  ...(
    [
      [5, '花小猪打车', 0],
      [6, '滴滴代驾', 1],
      [7, '电影票', 1],
      [8, '电费充值', 0],
      [9, '话费充值', 1],
      [10, '汉堡王', 0],
      [11, '特价快递', 0],
      [12, '肯德基', 1],
      [13, '麦当劳', 0],
      [14, '百果园', 0],
      [16, '瑞幸咖啡', 1],
      [17, '星巴克', 0],
      [18, '喜茶', 0],
    ] as const
  ).map(([kind, title, hasLong]) => ({
    mold: 3,
    s_mold: kind,
    a_mold: 0,
    title,
    gh_id: `gh_b0b0c0d0e0${String(kind).padStart(2, '0')}`,
    appid: '',
    mini_page: 'pages/index/index',
    has_long: hasLong,
  })),
]
