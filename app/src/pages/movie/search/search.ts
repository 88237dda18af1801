import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { cinemas, filmPage, type CinemaRecord, type FilmRecord, type Id } from '../../../api/movie'
import { nowText, positionFields, routeAddress } from '../../../services/movie'

export interface SearchState {
  cityId: Id
  lats: number | string
  lngs: number | string
  hotmovieList: FilmRecord[]
  theaterList: CinemaRecord[]
  nowTime: string
}

export default class SearchPage extends Page<SearchState> {
  /** counts searches: a list answers only for the latest keyword */
  private searches = 0

  protected initialState(): SearchState {
    return { cityId: '', lats: '', lngs: '', hotmovieList: [], theaterList: [], nowTime: '' }
  }

  onLoad(query: Query): void {
    this.state.cityId = query.cityId ?? ''
    this.state.lats = query.latitude ?? ''
    this.state.lngs = query.longitude ?? ''
  }

  /** both lists at once; each reply replaces only its own list */
  search(keyword: string): void {
    const s = this.state
    const search = ++this.searches
    const current = () => search === this.searches
    const failed = () => {
      if (current()) this.toast('网络异常')
    }
    cinemas(this.ctx.http, { city_id: s.cityId, ...positionFields(this.ctx.platform, s.lats, s.lngs), keyword }).then(
      (list) => {
        if (current()) s.theaterList = list
      },
      failed,
    )
    filmPage(this.ctx.http, { type: '', keyword }).then((page) => {
      if (!current()) return
      s.hotmovieList = page.data
      s.nowTime = nowText()
    }, failed)
  }

  openFilm(film: FilmRecord): void {
    const s = this.state
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/film/film', [
        ['filmId', film.film_id],
        ['cityId', s.cityId],
        ['latitude', s.lats],
        ['longitude', s.lngs],
      ]),
    )
  }

  openCinema(cinema: CinemaRecord): void {
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/cinema/cinema', [
        ['cinemaId', cinema.cinemaid],
        ['film_id', ''],
      ]),
    )
  }
}
