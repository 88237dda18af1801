import { Page } from '../../../../nav/page'
import type { Query } from '../../../../core/query'
import type { PageRequest } from '../../../../core/paging'
import { showLogin } from '../../../../core/account'
import {
  cinemaDate,
  filmCinema,
  type CinemaRecord,
  type FilmRecord,
  type Id,
  type ShowDateRecord,
} from '../../../../api/movie'
import {
  gradeOf,
  isReleased,
  movieCityByGet,
  nowText,
  PAGE_SIZE,
  positionFields,
  routeAddress,
} from '../../../../services/movie'
import { NO_CITY } from '../../../movie_index/movie_index'

export interface FilmState {
  movieDetailList: FilmRecord | null
  movieDetailDate: ShowDateRecord[]
  timeIndex: number
  cinemaidTime: string
  deShowtime: string
  nowTime: string
  filmId: Id
  newcityId: Id
  latitudeId: number | string
  longitudeId: number | string
  cinemaidList: CinemaRecord[]
  page: number
  pageSize: number
  hasMoreData: boolean
  /** the list is settled: a cinema page came, or there is none to come (the empty state waits for it) */
  listLoaded: boolean
}

export default class FilmPage extends Page<FilmState> {
  /** the cinemas of the day shown; a new day drops the pages of the day left */
  readonly list = this.pagedList<CinemaRecord>({ pageSize: PAGE_SIZE, fetch: (q) => this.fetchCinemas(q) })
  /** the loading text of the list's first page; later pages say "加载更多数据" */
  private firstLoadText = ''

  protected initialState(): FilmState {
    // the list is made after this runs: the fields reach it when read
    const list = () => this.list
    return {
      movieDetailList: null,
      movieDetailDate: [],
      timeIndex: 0,
      cinemaidTime: '',
      deShowtime: '',
      nowTime: '',
      filmId: 0,
      newcityId: 0,
      latitudeId: '',
      longitudeId: '',
      get cinemaidList() {
        return list().items
      },
      get page() {
        return list().page
      },
      pageSize: PAGE_SIZE,
      get hasMoreData() {
        return !list().done
      },
      listLoaded: false,
    }
  }

  onLoad(query: Query): void {
    void this.load(query)
  }

  private async load(query: Query): Promise<void> {
    const s = this.state
    const city = await this.settle(movieCityByGet(this.ctx.http, query.latitude, query.longitude), {
      login: false,
      offline: '网络异常',
    })
    if (!city) {
      // without a city there is no list to wait for
      s.listLoaded = true
      return
    }
    const lookupCity = city.cityId ?? ''
    const film = this.loadFilm(query.filmId ?? '', lookupCity)
    s.filmId = query.filmId ?? ''
    // the route's city wins when it came with a position and is a real city
    const routeCity = query.cityId ?? ''
    if (query.latitude && routeCity !== '' && routeCity !== String(NO_CITY)) {
      s.newcityId = routeCity
      s.latitudeId = query.latitude
      s.longitudeId = query.longitude ?? ''
    } else {
      s.newcityId = lookupCity
      s.latitudeId = city.point?.latitude ?? ''
      s.longitudeId = city.point?.longitude ?? ''
    }
    await film
  }

  onReachBottom(): void {
    if (this.list.done) {
      this.ctx.platform.showToast({ title: '没有更多数据' })
      return
    }
    void this.list.next()
  }

  private async loadFilm(filmId: Id, cityId: Id): Promise<void> {
    const s = this.state
    const reply = await this.settle(cinemaDate(this.ctx.http, filmId, cityId), { login: false, offline: '网络异常' })
    if (!reply) {
      s.listLoaded = true
      return
    }
    s.movieDetailList = reply.detail
    s.movieDetailDate = reply.date
    s.nowTime = nowText()
    this.setNavigationBarTitle(reply.detail.name)
    if (reply.date.length > 0) {
      s.cinemaidTime = reply.date[0].de_show_time
      this.firstLoadText = '正在加载数据...'
      void this.list.restart()
    } else {
      s.listLoaded = true
    }
  }

  /** a page of the day shown: the tapped date tab's, the first day's before a tab is tapped */
  private async fetchCinemas({ page, pageSize, current }: PageRequest): Promise<CinemaRecord[] | undefined> {
    const s = this.state
    const { platform, http } = this.ctx
    platform.showLoading({ title: page === 1 ? this.firstLoadText : '加载更多数据' })
    const query = {
      film_id: s.filmId,
      date: s.deShowtime || s.cinemaidTime,
      city_id: s.newcityId,
      ...positionFields(platform, s.latitudeId, s.longitudeId),
      page,
      pageSize,
    }
    const list = await this.settle(filmCinema(http, query), { current, login: false })
    // a page of a day the member has left leaves the indicator to the new day's request
    if (!current()) return undefined
    s.listLoaded = true
    this.hideNavigationBarLoading()
    platform.hideLoading()
    return list
  }

  /** the film's score, undefined when it has none ("暂无评分") */
  get grade(): string | undefined {
    return gradeOf(this.state.movieDetailList?.grade)
  }

  /** the film counts as released by the current-time text taken when it arrived */
  get released(): boolean {
    const f = this.state.movieDetailList
    return f !== null && isReleased(this.state.nowTime, f.publish_date)
  }

  /** date tab i: page 1 of that day */
  chooseDate(i: number): void {
    const s = this.state
    const day = s.movieDetailDate[i]
    if (!day) return
    s.timeIndex = i
    s.deShowtime = day.de_show_time
    this.firstLoadText = ''
    void this.list.restart()
  }

  openCinema(cinema: CinemaRecord): void {
    const s = this.state
    if (!this.ctx.globalData.loginInfo.isLogin) {
      showLogin(this.ctx)
      return
    }
    const f = s.movieDetailList
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/cinema/cinema', [
        ['film_id', s.filmId],
        ['cinemaId', cinema.cinemaid],
        ['name', f?.name],
        ['duration', f?.duration],
        ['film_types', f?.film_types],
        ['cast', f?.cast],
        ['grade', f?.grade],
        ['deShowtime', s.deShowtime],
      ]),
    )
  }
}
