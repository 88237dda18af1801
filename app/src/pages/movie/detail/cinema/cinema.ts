/*
 * Shows one cinema's showtimes by film and day. Opened with a film id, it requests that film's
 * showtimes at once and asks again for the route's day after a fixed wait; opened without one, it
 * needs the cinema's film list first and takes the first film from it. The film list and the
 * showtimes arrive independently and fill separate state fields, and the date strip comes with the
 * showtimes. loadShows records the film it was asked for, which is how a later date tap knows
 * whose day to request.
 */
import { Page } from '../../../../nav/page'
import type { Query } from '../../../../core/query'
import {
  cinemaFilm,
  filmSite,
  type CinemaDetail,
  type CinemaFilms,
  type FilmRecord,
  type Id,
  type ShowDateRecord,
  type ShowtimeRecord,
} from '../../../../api/movie'
import { endTime, nowText, routeAddress, saleStopped } from '../../../../services/movie'

/** the wait that stands in for the first showtime reply before the day is preselected */
export const PRESELECT_DELAY = 1000

export interface ShowtimeRow {
  /** date, blank and HH:MM */
  allshow_time: string
  /** HH:MM */
  show_time: string
  end_time: string
  film_name: string
  show_version_type: string
  language: string
  plan_type: string | null
  hall_name: string
  showid: Id
  stop_sell_time: string
  settle_price: number | string
  net_price: number | string
}

/** the current film: a film record, or the route's own values (all text, no picture) */
export type CurrentFilm = Partial<Record<keyof FilmRecord, unknown>>

export interface CinemaState {
  cinemaId: Id
  filmId: Id
  /**
   * The day text from the route, compared as a whole with de_show_time; swipe clears it once it
   * has been matched.
   */
  deShowtime: string
  CinemaTopList: CinemaFilms | ''
  CinemaTopListDetail: CinemaDetail | ''
  CinemaTopLista: FilmRecord[]
  film: CurrentFilm
  current: number
  /**
   * The film of the most recent showtime request, set before its reply arrives; chooseDate reads
   * it.
   */
  abc: Id
  cinemaNav: ShowDateRecord[]
  timeIndex: number
  cinemaList: ShowtimeRow[]
  /**
   * Taken when a showtime reply is accepted and not advanced in between, so stopped() judges sales
   * as of that moment.
   */
  nowTime: string
}

/**
 * Times are cut by position, so show_time must start with date, blank and HH:MM: "2020-12-23
 * 19:30:00" gives "2020-12-23 19:30" and "19:30". endTime gets the uncut text.
 */
export function showtimeRow(r: ShowtimeRecord): ShowtimeRow {
  return {
    allshow_time: r.show_time.slice(0, 16),
    show_time: r.show_time.slice(11, 16),
    end_time: endTime(r.show_time, r.duration),
    film_name: r.film_name,
    show_version_type: r.show_version_type,
    language: r.language,
    plan_type: r.plan_type,
    hall_name: r.hall_name,
    showid: r.showid,
    stop_sell_time: r.stop_sell_time,
    settle_price: r.settle_price,
    net_price: r.net_price,
  }
}

/** a number and a text of the same digits are the same film */
export function sameFilm(a: unknown, b: unknown): boolean {
  // The null checks come before String(), which would otherwise make null equal to the text "null"
  // and two missing ids the same film. 101 matches "101", but not "0101".
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

export default class CinemaPage extends Page<CinemaState> {
  protected initialState(): CinemaState {
    return {
      cinemaId: 0,
      filmId: 0,
      deShowtime: '',
      CinemaTopList: '',
      CinemaTopListDetail: '',
      CinemaTopLista: [],
      film: {},
      current: 0,
      abc: '',
      cinemaNav: [],
      timeIndex: 0,
      cinemaList: [],
      nowTime: '',
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    s.filmId = query.film_id ?? ''
    s.cinemaId = query.cinemaId ?? ''
    s.deShowtime = query.deShowtime ?? ''
    // The showtime request needs a film id, so here it waits for the list. An empty list leaves
    // film as {} and requests no showtimes.
    if (s.filmId === '') {
      void this.loadFilms((reply) => {
        s.CinemaTopListDetail = reply.detail
        this.setNavigationBarTitle(reply.detail.cinema_name)
        const first = reply.data[0]
        if (first) {
          s.film = first
          s.current = 0
          void this.loadShows(first.film_id, '')
        }
      })
      return
    }
    const filmId = s.filmId
    void this.loadShows(filmId, '')
    // cinemaNav is filled by the request just sent. If it is still empty when the wait ends, day
    // is undefined and no second request goes out.
    this.after(PRESELECT_DELAY, () => {
      const i = s.cinemaNav.findIndex((d) => d.de_show_time === s.deShowtime)
      // Without a match timeIndex stays as it is, so a route without a day requests the tab
      // already selected.
      if (i >= 0) s.timeIndex = i
      const day = s.cinemaNav[s.timeIndex]
      if (day) void this.loadShows(filmId, day.de_show_time)
    })
    void this.loadFilms((reply) => {
      s.CinemaTopListDetail = reply.detail
      // The carousel position is found by name, and film then takes the route's texts instead of
      // the list's record.
      const i = reply.data.findIndex((f) => f.name === query.name)
      if (i >= 0) {
        s.film = {
          film_id: query.film_id,
          name: query.name,
          duration: query.duration,
          film_types: query.film_types,
          cast: query.cast,
          grade: query.grade,
        }
        s.current = i
      }
      this.setNavigationBarTitle(reply.detail.cinema_name)
    })
  }

  private async loadFilms(then?: (reply: CinemaFilms) => void): Promise<void> {
    const s = this.state
    const reply = await this.settle(cinemaFilm(this.ctx.http, s.cinemaId), { login: false, offline: '网络异常' })
    // A failed request keeps the films already held and skips the callback.
    if (!reply) return
    s.CinemaTopList = reply
    s.CinemaTopLista = reply.data
    then?.(reply)
  }

  /** showtimes of film f on day d ("" for the first day); only the latest request's reply is shown */
  private async loadShows(f: Id, d: string): Promise<void> {
    const s = this.state
    s.abc = f
    const current = this.latest('shows')
    const reply = await this.settle(filmSite(this.ctx.http, s.cinemaId, f, d), {
      current,
      login: false,
      offline: '网络异常',
    })
    // This check precedes all three writes, so an overtaken reply changes neither rows, strip nor
    // time.
    if (!current()) return
    // a refusal reads as a day without shows
    s.cinemaList = (reply?.data ?? []).map(showtimeRow)
    // A failed request empties the strip too, and chooseDate then ignores taps until another reply
    // fills it.
    s.cinemaNav = reply?.date ?? []
    s.nowTime = nowText()
  }

  /** the carousel came to position p */
  swipe(p: number): void {
    const s = this.state
    const films = s.CinemaTopList === '' ? [] : s.CinemaTopList.data
    const film = films[p]
    if (!film) return
    s.film = film
    // Called without a callback, so the list is refreshed while the film just chosen stays.
    void this.loadFilms()
    if (!s.deShowtime) {
      s.timeIndex = 0
      void this.loadShows(film.film_id, '')
      return
    }
    this.after(PRESELECT_DELAY, () => {
      const i = s.cinemaNav.findIndex((d) => d.de_show_time === s.deShowtime)
      if (i >= 0) {
        s.timeIndex = i
        // With the day used up, the next swipe takes the branch above and requests the first day
        // immediately.
        s.deShowtime = ''
      }
      const day = s.cinemaNav[s.timeIndex]
      if (day) void this.loadShows(film.film_id, day.de_show_time)
    })
  }

  chooseDate(i: number): void {
    const s = this.state
    const day = s.cinemaNav[i]
    if (!day) return
    s.timeIndex = i
    void this.loadShows(s.abc, day.de_show_time)
  }

  /** the row's button reads "售停" once its sale has stopped by the current-time text */
  stopped(row: ShowtimeRow): boolean {
    return saleStopped(this.state.nowTime, row.stop_sell_time)
  }

  /** any row opens the seat selection, also one whose sale has stopped */
  openShow(row: ShowtimeRow): void {
    const detail = this.state.CinemaTopListDetail
    void this.ctx.routee.push(
      routeAddress('/pages/movie/detail/select_seat/select_seat', [
        ['showid', JSON.stringify(row.showid)],
        ['endTime', row.end_time],
        ['cinemaName', detail === '' ? '' : detail.cinema_name],
        ['allshowTime', row.allshow_time],
        ['filmName', row.film_name],
        ['versionType', row.show_version_type],
        ['hallName', row.hall_name],
      ]),
    )
  }
}
