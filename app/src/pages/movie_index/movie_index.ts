import { Page } from '../../nav/page'
import type { Query } from '../../core/query'
import { legacyEscape } from '../../core/query'
import { devicePosition, reportBrowseByGet } from '../../core/location'
import { applyPage, Pager } from '../../core/paging'
import { siteConfig } from '../../api/core'
import {
  cinemas,
  citysRegion,
  filmPage,
  type CinemaRecord,
  type FilmRecord,
  type Id,
  type RegionRecord,
} from '../../api/movie'
import { showLogin } from '../../core/account'
import { asText } from '../../utils/read'
import { movieCityByPost, nowText, PAGE_SIZE, positionFields, routeAddress, storePosition } from '../../services/movie'

/** a film opened without a known city carries this id */
export const NO_CITY = 999999
const BROWSE_DELAY = 3000
const CLICK_DELAY = 3000
/** the loading indicator stays this long after the now-showing films arrive */
export const FILMS_LOADING_LINGER = 2000

export interface MovieIndexState {
  timeIndex: number
  navList: string[]
  hotmovieList: FilmRecord[]
  movieList: CinemaRecord[]
  regionList: RegionRecord[]
  nowTime: string
  tabShow: boolean
  regionName: string
  cityId: Id
  lats: number | string
  lngs: number | string
  page: number
  pageSize: number
  hasMoreData: boolean
  areaId: Id
  areaName: string
  clickStatus: boolean
  statusBarHeight: number
}

export default class MovieIndexPage extends Page<MovieIndexState> {
  /** the three tabs share one paged list: a new tab or district drops the replies of the old one */
  private readonly pager = new Pager()

  protected initialState(): MovieIndexState {
    return {
      timeIndex: 0,
      navList: ['热映', '影院', '即将上映'],
      hotmovieList: [],
      movieList: [],
      regionList: [],
      nowTime: '',
      tabShow: false,
      regionName: '',
      cityId: '',
      lats: '',
      lngs: '',
      page: 1,
      pageSize: PAGE_SIZE,
      hasMoreData: true,
      areaId: '',
      areaName: '',
      clickStatus: false,
      statusBarHeight: this.ctx.platform.systemInfo().statusBarHeight,
    }
  }

  private get signedIn(): boolean {
    return this.ctx.globalData.loginInfo.isLogin
  }

  onLoad(query: Query): void {
    const s = this.state
    if (query.id) {
      // the browse task is reported even when the member has left the screen by then
      const id = query.id
      setTimeout(() => void reportBrowseByGet(this.ctx, id), BROWSE_DELAY)
    }
    if (!query.cityName) {
      this.locate()
    } else {
      const hasLats = 'lats' in query
      const hasLngs = 'lngs' in query
      if (hasLats && hasLngs && query.lats === '' && query.lngs === '') this.locate()
      if (query.lats && query.lngs) {
        s.lats = query.lats
        s.lngs = query.lngs
      }
      s.regionName = query.cityName
      s.cityId = query.cityid ?? ''
    }
    if (this.signedIn) void this.loadNowShowing('定位中...')
    else showLogin(this.ctx)
  }

  onShow(): void {
    this.after(CLICK_DELAY, () => {
      this.state.clickStatus = true
    })
  }

  onReachBottom(): void {
    const s = this.state
    if (!s.hasMoreData) {
      this.ctx.platform.showToast({ title: '没有更多数据' })
      return
    }
    // the bottom is reported on every scroll event there: one next page at a time
    if (this.pager.busy) return
    if (s.timeIndex === 0) void this.loadNowShowing('加载更多数据')
    else if (s.timeIndex === 2) void this.loadComingSoon('加载更多数据')
    else if (!s.tabShow) {
      void this.loadCinemas(s.areaId, '加载更多数据')
      this.loadRegions()
    }
  }

  // ---------------------------------------------------------------- location

  /** a device fix, then the city lookup with whatever position the screen holds */
  locate(): void {
    const s = this.state
    devicePosition(this.ctx.platform).then(
      (fix) => {
        if (this.destroyed) return
        s.lngs = fix.longitude
        s.lats = fix.latitude
        s.clickStatus = true
        storePosition(this.ctx.platform, fix)
        this.lookupCity()
      },
      () => {
        if (!this.destroyed) this.lookupCity()
      },
    )
  }

  private lookupCity(): void {
    const s = this.state
    movieCityByPost(this.ctx.http, s.lats, s.lngs).then(
      (city) => {
        s.regionName = city.cityName
        if (city.cityId !== undefined) s.cityId = city.cityId
        if (city.point) {
          s.lats = city.point.latitude
          s.lngs = city.point.longitude
        }
      },
      () => undefined,
    )
  }

  // ---------------------------------------------------------------- lists

  private showLoading(title: string): void {
    this.ctx.platform.showLoading({ title })
  }

  /** one page of the current tab; a failed request takes the indicator down, a dropped one leaves it to the new request */
  private loadPage<T>(title: string, fetch: () => Promise<T>, apply: (reply: T) => void): Promise<void> {
    this.showLoading(title)
    return this.pager.load(fetch, apply).then((outcome) => {
      if (outcome === 'failed') this.ctx.platform.hideLoading()
    })
  }

  private loadNowShowing(title: string): Promise<void> {
    const s = this.state
    return this.loadPage(
      title,
      () => filmPage(this.ctx.http, { type: 0, page: s.page, pageSize: s.pageSize }),
      (reply) => {
        s.hotmovieList = applyPage(s, s.hotmovieList, reply.data)
        s.nowTime = nowText()
        // the indicator is the app's, not the screen's: it closes even when the member has left by then
        setTimeout(() => this.ctx.platform.hideLoading(), FILMS_LOADING_LINGER)
      },
    )
  }

  private loadComingSoon(title: string): Promise<void> {
    const s = this.state
    return this.loadPage(
      title,
      () => filmPage(this.ctx.http, { type: 1, page: s.page, pageSize: s.pageSize }),
      (reply) => {
        this.ctx.platform.hideLoading()
        this.hideNavigationBarLoading()
        s.hotmovieList = applyPage(s, s.hotmovieList, reply.data)
      },
    )
  }

  private loadCinemas(areaId: Id, title: string): Promise<void> {
    const s = this.state
    return this.loadPage(
      title,
      () =>
        cinemas(this.ctx.http, {
          city_id: s.cityId,
          ...positionFields(this.ctx.platform, s.lats, s.lngs),
          area_id: areaId,
          page: s.page,
          pageSize: s.pageSize,
        }),
      (list) => {
        this.ctx.platform.hideLoading()
        this.hideNavigationBarLoading()
        s.movieList = applyPage(s, s.movieList, list)
      },
    )
  }

  private loadRegions(): void {
    const s = this.state
    citysRegion(this.ctx.http, s.cityId).then(
      (list) => {
        s.regionList = list
      },
      () => undefined,
    )
  }

  // ---------------------------------------------------------------- controls

  /** the tab strip: the cinema tab opens only once taps are open */
  changeTab(i: number): void {
    const s = this.state
    if (i === 1 && !s.clickStatus) return
    this.pager.restart()
    s.page = 1
    s.timeIndex = i
    s.hotmovieList = []
    if (i === 0) void this.loadNowShowing('')
    else if (i === 2) void this.loadComingSoon('')
    else {
      void this.loadCinemas(s.areaId, '')
      this.loadRegions()
    }
  }

  toggleRegions(): void {
    this.state.tabShow = !this.state.tabShow
  }

  chooseRegion(region: RegionRecord): void {
    const s = this.state
    s.movieList = []
    s.areaId = region.regionid
    s.areaName = region.regionname
    this.pager.restart()
    s.page = 1
    void this.loadCinemas(region.regionid, '')
    s.tabShow = false
  }

  /** the film tap rule */
  openFilm(film: FilmRecord): void {
    const s = this.state
    if (!this.signedIn) {
      showLogin(this.ctx)
      return
    }
    if (!s.clickStatus || s.timeIndex !== 0) return
    const cityId = s.lats !== '' ? s.cityId : NO_CITY
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/film/film', [
        ['filmId', film.film_id],
        ['cityId', cityId],
        ['latitude', s.lats],
        ['longitude', s.lngs],
      ]),
    )
  }

  openCinema(cinema: CinemaRecord): void {
    if (!this.signedIn) {
      showLogin(this.ctx)
      return
    }
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/cinema/cinema', [
        ['cinemaId', cinema.cinemaid],
        ['film_id', ''],
      ]),
    )
  }

  openSearch(): void {
    const s = this.state
    void this.ctx.routee.push(
      routeAddress('/pages/movie/search/search', [
        ['cityId', s.cityId],
        ['latitude', s.lats],
        ['longitude', s.lngs],
      ]),
    )
  }

  openCity(): void {
    void this.ctx.routee.push(routeAddress('/pages/movie/city/city', [['city', this.state.regionName]]))
  }

  /** "取票码" (status 2) and "订单" (status 0) */
  openOrders(status: 0 | 2): void {
    void this.ctx.routee.push(`/pages/movie_orders/movie_orders?status=${status}`)
  }

  /** "客服": the customer-service page of the site configuration */
  openService(): void {
    siteConfig(this.ctx.http, ['yzf_url']).then(
      (reply) => {
        if (this.destroyed) return
        const url = asText(reply.data.yzf_url)
        // escaped so a query of its own ("?a=1&b=2") reaches the web page whole
        void this.ctx.routee.push('/pages/webview/webview?url=' + legacyEscape(url))
      },
      () => undefined,
    )
  }
}
