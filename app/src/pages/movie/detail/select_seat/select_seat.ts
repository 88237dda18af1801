/*
 * Loads the seat map of one show, keeps the member's selection and hands it to the order screen
 * through the address. onLoad copies the route values into the state and starts loadSeats, which
 * stores the room, the grid and the seat limit. Taps and chips go to tapSeat and releaseChosen,
 * which work on this page's state directly, and the totals are computed again after a change. buy
 * then reads the stored selection and totals.
 */
import { Page } from '../../../../nav/page'
import type { Query } from '../../../../core/query'
import { cinemaSeat, emptyShowRoom, type Id, type ShowRoom } from '../../../../api/movie'
import {
  buildGrid,
  limitToast,
  releaseChosen,
  tapSeat,
  totals,
  type SeatCell,
  type SeatRecord,
} from '../../../../services/movie/seats'
import { fromJsonText } from '../../../../utils/read'

/**
 * The grid, SelectNum and optArr describe one selection and must change together, which is why the
 * page passes the whole state to the seat functions.
 */
export interface SelectSeatState {
  showId: Id
  rommList: ShowRoom
  seatList: SeatRecord[]
  seatRow: number
  seatCol: number
  /**
   * Grid row r is hall row r + minRow, and grid column c is hall column c + minCol.
   */
  minRow: number
  minCol: number
  seatArray: SeatCell[][]
  /**
   * The largest number of seats that may be chosen, not the number of seats in the hall.
   */
  seatLength: number
  SelectNum: number
  optArr: SeatCell[]
  netTotal: number
  settleTotal: number
  endTime: string
  cinemaName: string
  allshowTime: string
  filmName: string
  versionType: string
  hallName: string
  /** the seat map request is under way */
  loading: boolean
}

export const NO_SEATS = '未找到座位信息'
export const ORDER_ROUTE = '/pages/movie/order/order'

/** The seat selection: the hall's grid, the chosen seats with their totals, and the way to the order. */
export default class SelectSeatPage extends Page<SelectSeatState> {
  protected initialState(): SelectSeatState {
    return {
      showId: '',
      rommList: emptyShowRoom(),
      seatList: [],
      seatRow: 0,
      seatCol: 0,
      minRow: 0,
      minCol: 0,
      seatArray: [],
      seatLength: 0,
      SelectNum: 0,
      optArr: [],
      netTotal: 0,
      settleTotal: 0,
      endTime: '',
      cinemaName: '',
      allshowTime: '',
      filmName: '',
      versionType: '',
      hallName: '',
      loading: false,
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    s.endTime = query.endTime ?? ''
    s.cinemaName = query.cinemaName ?? ''
    s.allshowTime = query.allshowTime ?? ''
    s.filmName = query.filmName ?? ''
    s.versionType = query.versionType ?? ''
    s.hallName = query.hallName ?? ''
    // Has to be set before loadSeats runs, since the request takes its id from the state.
    s.showId = fromJsonText(query.showid ?? '')
    this.setNavigationBarTitle(s.cinemaName)
    void this.loadSeats()
  }

  private async loadSeats(): Promise<void> {
    const { platform, http } = this.ctx
    platform.showLoading({ title: '' })
    this.state.loading = true
    const request = cinemaSeat(http, this.state.showId)
    // the indicator goes with every reply, before a toast takes its place
    const done = () => {
      platform.hideLoading()
      this.state.loading = false
    }
    // Handling both outcomes with done also keeps this side promise from rejecting; the failure
    // itself is dealt with by settle on the same request.
    void request.then(done, done)
    // a refused show has no seat map to draw
    const map = await this.settle(request, { login: false, failure: NO_SEATS, offline: '网络异常' })
    if (!map) return
    const s = this.state
    s.rommList = map.romm
    s.seatList = map.data.seats
    const grid = map.data.seats.length ? buildGrid(map.data.seats) : undefined
    // A grid of no rows means that the records had no usable numbers or spanned too large a hall,
    // so seatArray stays empty.
    if (!grid || grid.seatRow === 0) return this.toast(NO_SEATS)
    s.seatRow = grid.seatRow
    s.seatCol = grid.seatCol
    s.minRow = grid.minRow
    s.minCol = grid.minCol
    // Cuts the limit to a whole number of at least 0: 4.7 gives 4 and -1 gives 0.
    s.seatLength = Math.max(0, Math.trunc(map.data.restrictions))
    s.seatArray = grid.seatArray
  }

  /** a tap on the drawn seat at grid row r, column c */
  chooseSeat(r: number, c: number): void {
    // A full outcome leaves the selection as it was, so the totals still hold and only the toast
    // is needed.
    const outcome = tapSeat(this.state, r, c)
    if (outcome === 'full') return this.toast(limitToast(this.state.seatLength))
    if (outcome !== 'ignored') this.computeTotals()
  }

  /** a chip's close icon */
  removeSeat(cell: SeatCell): void {
    if (releaseChosen(this.state, cell)) this.computeTotals()
  }

  /**
   * Needed after each change of optArr, because buy sends the stored totals. Two seats at 60 and
   * 39.9 give 120 and 79.8.
   */
  private computeTotals(): void {
    const t = totals(this.state.optArr.length, this.state.rommList.net_price, this.state.rommList.settle_price)
    this.state.netTotal = t.netTotal
    this.state.settleTotal = t.settleTotal
  }

  /** the buy button: the order screen with the chosen seats */
  buy(): void {
    const s = this.state
    if (s.optArr.length === 0) return
    // The show id travels as JSON text so that the order screen can tell the number 5012 from the
    // string "5012". Names, ids and the seat list are encoded because a character such as & would
    // otherwise end the value early.
    void this.ctx.routee.push(
      ORDER_ROUTE +
        '?showId=' +
        encodeURIComponent(JSON.stringify(s.showId)) +
        '&cinemaName=' +
        encodeURIComponent(s.cinemaName) +
        '&seat=' +
        encodeURIComponent(JSON.stringify(s.optArr)) +
        '&netTotal=' +
        s.netTotal +
        '&settleTotal=' +
        s.settleTotal +
        '&filmId=' +
        encodeURIComponent(String(s.rommList.film_id)) +
        '&cinemaId=' +
        encodeURIComponent(String(s.rommList.cinemaid)),
    )
  }
}
