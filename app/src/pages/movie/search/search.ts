/*
 * Turns a keyword into two parallel requests, one for cinemas and one for films, and shows each
 * result in its own list. The city and position arrive in the address on load, go out again with
 * the cinema request and are handed on when a film is opened. Both requests share one token, which
 * a later search makes stale, so that an old reply cannot overwrite newer results.
 */
import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import type { Current } from '../../../core/latest'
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
  protected initialState(): SearchState {
    return { cityId: '', lats: '', lngs: '', hotmovieList: [], theaterList: [], nowTime: '' }
  }

  onLoad(query: Query): void {
    this.state.cityId = query.cityId ?? ''
    this.state.lats = query.latitude ?? ''
    this.state.lngs = query.longitude ?? ''
  }

  /** both lists at once, each reply replacing only its own list; an earlier keyword's replies are dropped */
  search(keyword: string): void {
    // Taken once and passed to both requests: a separate call under the same key for the second
    // request would make the first one stale.
    const current = this.latest('search')
    void this.searchCinemas(keyword, current)
    void this.searchFilms(keyword, current)
  }

  private async searchCinemas(keyword: string, current: Current): Promise<void> {
    const s = this.state
    // The position fields depend on the platform as well as on the values passed: in the home
    // screen's test a stored fix wins over the screen's own point.
    const query = { city_id: s.cityId, ...positionFields(this.ctx.platform, s.lats, s.lngs), keyword }
    const list = await this.settle(cinemas(this.ctx.http, query), { current, login: false, offline: '网络异常' })
    // a refusal reads as nothing found
    if (current()) s.theaterList = list ?? []
  }

  private async searchFilms(keyword: string, current: Current): Promise<void> {
    const s = this.state
    const page = await this.settle(filmPage(this.ctx.http, { type: '', keyword }), {
      current,
      login: false,
      offline: '网络异常',
    })
    // Must stand between the wait and both writes, or a late reply would change the list and the
    // time of a newer search.
    if (!current()) return
    s.hotmovieList = page?.data ?? []
    s.nowTime = nowText()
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
