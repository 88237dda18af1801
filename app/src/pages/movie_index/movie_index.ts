import { Page } from '../../nav/page'
import type { Query } from '../../core/query'
import { legacyEscape } from '../../core/query'
import { devicePosition, reportBrowseByGet } from '../../core/location'
import type { PageRequest } from '../../core/paging'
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
const MORE_LOAD = '加载更多数据'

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
  /** the films of tab 0 or 2; a new tab drops the replies of the one left */
  readonly films = this.pagedList<FilmRecord>({ pageSize: PAGE_SIZE, fetch: (q) => this.fetchFilms(q) })
  /** the cinemas of tab 1 in the chosen district; a new district drops the replies of the one left */
  readonly cinemas = this.pagedList<CinemaRecord>({ pageSize: PAGE_SIZE, fetch: (q) => this.fetchCinemas(q) })
  /** the loading text of a list's first page; later pages say "加载更多数据" */
  private firstLoadText = ''

  protected initialState(): MovieIndexState {
    // the lists are made after this runs: the fields reach them when read
    const films = () => this.films
    const cinemas = () => this.cinemas
    /** the three tabs share one paging: the list of the tab shown */
    const shown = () => (this.state.timeIndex === 1 ? cinemas() : films())
    return {
      timeIndex: 0,
      navList: ['热映', '影院', '即将上映'],
      get hotmovieList() {
        return films().items
      },
      get movieList() {
        return cinemas().items
      },
      regionList: [],
      nowTime: '',
      tabShow: false,
      regionName: '',
      cityId: '',
      lats: '',
      lngs: '',
      get page() {
        return shown().page
      },
      pageSize: PAGE_SIZE,
      get hasMoreData() {
        return !shown().done
      },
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
    if (this.signedIn) this.loadTab('定位中...')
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
    if (s.timeIndex !== 1) {
      void this.films.next()
    } else if (!s.tabShow) {
      // the bottom is reported on every scroll event there: the districts are asked with a new page only
      if (this.cinemas.loading) return
      void this.cinemas.next()
      void this.loadRegions()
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
        void this.lookupCity()
      },
      () => {
        if (!this.destroyed) void this.lookupCity()
      },
    )
  }

  private async lookupCity(): Promise<void> {
    const s = this.state
    const city = await this.settle(movieCityByPost(this.ctx.http, s.lats, s.lngs), { login: false })
    // without an answer the screen keeps the city it has
    if (!city) return
    s.regionName = city.cityName
    if (city.cityId !== undefined) s.cityId = city.cityId
    if (city.point) {
      s.lats = city.point.latitude
      s.lngs = city.point.longitude
    }
  }

  // ---------------------------------------------------------------- lists

  private loadingText(page: number): string {
    return page === 1 ? this.firstLoadText : MORE_LOAD
  }

  /** a page of now showing (tab 0) or coming soon (tab 2) */
  private async fetchFilms({ page, pageSize, current }: PageRequest): Promise<FilmRecord[] | undefined> {
    const { platform, http } = this.ctx
    const nowShowing = this.state.timeIndex !== 2
    platform.showLoading({ title: this.loadingText(page) })
    const reply = await this.settle(filmPage(http, { type: nowShowing ? 0 : 1, page, pageSize }), {
      current,
      login: false,
    })
    // a reply of a tab the member has left leaves the indicator to the new tab's request
    if (!current()) return undefined
    if (nowShowing) {
      this.state.nowTime = nowText()
      // the indicator is the app's, not the screen's: it closes even when the member has left by then
      setTimeout(() => platform.hideLoading(), FILMS_LOADING_LINGER)
    } else {
      platform.hideLoading()
      this.hideNavigationBarLoading()
    }
    return reply?.data
  }

  private async fetchCinemas({ page, pageSize, current }: PageRequest): Promise<CinemaRecord[] | undefined> {
    const { platform, http } = this.ctx
    const s = this.state
    platform.showLoading({ title: this.loadingText(page) })
    const query = {
      city_id: s.cityId,
      ...positionFields(platform, s.lats, s.lngs),
      area_id: s.areaId,
      page,
      pageSize,
    }
    const list = await this.settle(cinemas(http, query), { current, login: false })
    if (!current()) return undefined
    platform.hideLoading()
    this.hideNavigationBarLoading()
    return list
  }

  private async loadRegions(): Promise<void> {
    const current = this.latest('regions')
    const list = await this.settle(citysRegion(this.ctx.http, this.state.cityId), { current, login: false })
    // a refusal reads as a city without districts; a failed request leaves the list as it was
    if (current()) this.state.regionList = list ?? []
  }

  /** the first page of the tab shown; the other tab's list is emptied and its replies dropped */
  private loadTab(text: string): void {
    this.firstLoadText = text
    if (this.state.timeIndex === 1) {
      this.films.clear()
      void this.cinemas.restart()
      void this.loadRegions()
    } else {
      this.cinemas.clear()
      void this.films.restart()
    }
  }

  // ---------------------------------------------------------------- controls

  /** the tab strip: the cinema tab opens only once taps are open */
  changeTab(i: number): void {
    const s = this.state
    if (i === 1 && !s.clickStatus) return
    s.timeIndex = i
    this.loadTab('')
  }

  toggleRegions(): void {
    this.state.tabShow = !this.state.tabShow
  }

  chooseRegion(region: RegionRecord): void {
    const s = this.state
    s.areaId = region.regionid
    s.areaName = region.regionname
    this.firstLoadText = ''
    void this.cinemas.restart()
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
  async openService(): Promise<void> {
    const config = await this.settle(siteConfig(this.ctx.http, ['yzf_url']), { login: false })
    if (!config) return
    // escaped so a query of its own ("?a=1&b=2") reaches the web page whole
    void this.ctx.routee.push('/pages/webview/webview?url=' + legacyEscape(asText(config.yzf_url)))
  }
}
