import { Page } from '../../../../nav/page'
import type { Query } from '../../../../core/query'
import { applyPage, Pager } from '../../../../core/paging'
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
  /** a new day drops the pages of the day left */
  private readonly pager = new Pager()

  protected initialState(): FilmState {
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
      cinemaidList: [],
      page: 1,
      pageSize: PAGE_SIZE,
      hasMoreData: true,
      listLoaded: false,
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    movieCityByGet(this.ctx.http, query.latitude, query.longitude).then(
      (city) => {
        if (this.destroyed) return
        const lookupCity = city.cityId ?? ''
        this.loadFilm(query.filmId ?? '', lookupCity)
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
      },
      () => {
        // without a city there is no list to wait for
        s.listLoaded = true
        this.toast('网络异常')
      },
    )
  }

  onReachBottom(): void {
    const s = this.state
    if (!s.hasMoreData) {
      this.ctx.platform.showToast({ title: '没有更多数据' })
      return
    }
    // the bottom is reported on every scroll event there: one next page at a time
    if (this.pager.busy) return
    void this.loadCinemas('加载更多数据', s.deShowtime || s.cinemaidTime)
  }

  private loadFilm(filmId: Id, cityId: Id): void {
    const s = this.state
    cinemaDate(this.ctx.http, filmId, cityId).then(
      (reply) => {
        s.movieDetailList = reply.detail
        s.movieDetailDate = reply.date
        s.nowTime = nowText()
        this.setNavigationBarTitle(reply.detail.name)
        if (reply.date.length > 0) {
          s.cinemaidTime = reply.date[0].de_show_time
          void this.loadCinemas('正在加载数据...', s.cinemaidTime)
        } else {
          s.listLoaded = true
        }
      },
      () => {
        s.listLoaded = true
        this.toast('网络异常')
      },
    )
  }

  private loadCinemas(title: string, day: string): Promise<void> {
    const s = this.state
    this.ctx.platform.showLoading({ title })
    const fetch = () =>
      filmCinema(this.ctx.http, {
        film_id: s.filmId,
        date: day,
        city_id: s.newcityId,
        ...positionFields(this.ctx.platform, s.latitudeId, s.longitudeId),
        page: s.page,
        pageSize: s.pageSize,
      })
    return this.pager
      .load(fetch, (list) => {
        s.cinemaidList = applyPage(s, s.cinemaidList, list, true)
        s.listLoaded = true
        this.hideNavigationBarLoading()
        this.ctx.platform.hideLoading()
      })
      .then((outcome) => {
        if (outcome === 'failed') this.ctx.platform.hideLoading()
      })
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
    this.pager.restart()
    s.page = 1
    s.timeIndex = i
    s.deShowtime = day.de_show_time
    void this.loadCinemas('', day.de_show_time)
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
