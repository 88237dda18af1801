// Every endpoint of the API server the app calls, with its method(s) and the screens that call it.

export interface Endpoint {
  /**
   * Path on the API server, with its leading slash and no host, the form `Http` appends to its
   * base URL. The Taobao callback is requested from another server, so it has no row here.
   */
  path: string
  /**
   * In the order the row names them. Two entries mean the app uses both methods on one path, as
   * `siteConfig` does with its `method` argument.
   */
  methods: readonly ('GET' | 'POST')[]
  /**
   * Screen names as one text for people to read; unlike `methods` it is not split into a list.
   */
  callers: string
}

/**
 * Splits on the bare comma without trimming: 'GET,POST' gives ['GET', 'POST'], but 'GET, POST'
 * would give ' POST' with a leading space. The cast keeps the compiler from checking the pieces,
 * so write method names in capitals with no spaces.
 */
const e = (path: string, methods: string, callers: string): Endpoint => ({
  path,
  methods: methods.split(',') as Endpoint['methods'],
  callers,
})

/**
 * One row per path, so a second method or another screen goes into the existing row. Compare whole
 * paths, since `locationToCity` and `orders` each exist under both `/movie` and
 * `/rivozu.minprogram`. The request functions take path and method from the contract declarations,
 * so changing a row does not change what is sent; update the two together.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  e('/rivozu.minprogram/config', 'GET,POST', 'app launch, sign-in, jump, home, hubs, movie, mine'),
  e('/rivozu.minprogram/share', 'GET', 'app show, WeChat sign-in'),
  e('/rivozu.minprogram/checkLoginStatus', 'GET', 'home, hubs, group-buy home, mine'),
  e('/region/ip', 'POST', 'home, city picker, group-buy home'),
  e('/movie/locationToCity', 'POST,GET', 'movie home, film detail'),
  e('/point.park/finish', 'POST,GET', 'movie home, group-buy home'),
  e('/rivozu.minprogram/login', 'POST', 'login'),
  e('/ucenter/setInfo', 'GET', 'login'),
  e('/rivozu.minprogram/detail', 'GET', 'Ele.me, Meituan, ride'),
  e('/rivozu.minprogram/toLink', 'GET', 'Ele.me, Meituan, ride'),
  e('/rivozu.minprogram/moldToLink', 'GET', 'home, Ele.me, Meituan, ride'),
  e('/rivozu.minprogram/buildSharePoster', 'GET', 'Ele.me, Meituan, ride'),
  e('/rivozu.minprogram/couponCallback', 'GET', 'Meituan'),
  e('/rivozu.minprogram/subscribeMessageId2', 'GET', 'Ele.me, Meituan, ride'),
  e('/link/auth', 'GET', 'push opener'),
  e('/auth/taobao', 'GET', 'push opener'),
  e('/movie/film', 'POST', 'home, movie home, movie search'),
  e('/movie/cinema', 'POST', 'movie home, movie search'),
  e('/movie/citys', 'POST', 'city picker'),
  e('/movie/citysRegion', 'POST', 'movie home'),
  e('/movie/cinemaDate', 'POST', 'film detail'),
  e('/movie/filmCinema', 'POST', 'film detail'),
  e('/movie/cinemaFilm', 'POST', 'cinema'),
  e('/movie/filmSite', 'POST', 'cinema'),
  e('/movie/cinemaSeat', 'POST', 'seat selection, order'),
  e('/movie/buildOrders', 'POST', 'order'),
  e('/movie/orders', 'POST', 'movie orders'),
  e('/movie/ordersDetail', 'POST', 'ticket detail'),
  e('/region/area', 'POST', 'city picker'),
  e('/rivozu.minprogram/tgHome', 'POST', 'home'),
  e('/rivozu.minprogram/tgProvince', 'GET', 'group-buy home'),
  e('/rivozu.minprogram/tgCity', 'POST', 'group-buy home'),
  e('/rivozu.minprogram/tgCategory', 'GET', 'group-buy home'),
  e('/rivozu.minprogram/tgSearch', 'POST', 'group-buy home, shop detail'),
  e('/rivozu.minprogram/tgSeckillInfo', 'GET', 'group-buy home, flash sale'),
  e('/rivozu.minprogram/tgSeckillList', 'POST', 'group-buy home, flash sale'),
  e('/rivozu.minprogram/locationToCity', 'POST', 'group-buy home'),
  e('/rivozu.minprogram/person', 'GET', 'mine, wallet, commission orders'),
  e('/rivozu.minprogram/buildPoster', 'GET', 'mine'),
  e('/rivozu.minprogram/cash', 'GET,POST', 'wallet'),
  e('/rivozu.minprogram/cashList', 'GET', 'wallet'),
  e('/rivozu.minprogram/profitDetails', 'GET', 'wallet'),
  e('/rivozu.minprogram/orders', 'GET', 'commission orders'),
  e('/rivozu.minprogram/ordersCount', 'GET', 'commission orders'),
  e('/rivozu.minprogram/statistics', 'GET', 'commission orders'),
  e('/rivozu.minprogram/team', 'GET,POST', 'friends'),
  e('/rivozu.minprogram/teamStatistics', 'GET', 'friends, ranking'),
  e('/rivozu.minprogram/profitRank', 'GET,POST', 'ranking'),
  e('/rivozu.minprogram/checkAppVersion', 'GET', 'home'),
]
