// The member centre's seed tables: the nicknames friends and rankers are given, the kinds of
// commission orders, and the two demo members.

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
  /** friends of each kind */
  friends: [number, number, number]
  /** orders over the last 180 days */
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
    friends: [27, 33, 12],
    orders: 230,
  },
  {
    id: 2,
    level: '普通会员',
    cps: 0,
    missionNext: 0,
    mobile: '13900139000',
    wx: 'ajie_2026',
    friends: [22, 25, 8],
    orders: 170,
  },
]
