// Every screen of the app with an address that shows it with content, as a signed-in member reaches
// it; the accessibility test and benchmark go through this table.
import type { APIRequestContext } from '@playwright/test'

export const BEIJING = { longitude: 116.4074, latitude: 39.9042 }
/**
 * Names and JSON pass through this before they join an address; without it an & or a # inside a
 * film or cinema name would cut the query short.
 */
const q = encodeURIComponent

/**
 * Hands back the `data` field of the reply. Some replies hold a second `data` inside that one,
 * which is why the shows and the seats below are read with a further `.data`.
 */
const post = async (request: APIRequestContext, path: string, data: object) =>
  (await (await request.post(path, { data })).json()).data

/** a show tomorrow at the first cinema, the seat-selection address for it, an order address and a new ticket order */
export async function ticketAddresses(request: APIRequestContext) {
  const cinemaid = 1001
  const filmId = 101
  const cinema = await post(request, '/movie/cinemaFilm', { cinemaid })
  // Asked with an empty date for its list of days alone. The second day is then asked for by name,
  // so the show found has not begun, whatever the hour of the run.
  const first = await post(request, '/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: '' })
  const day = first.date[1].de_show_time as string
  const shows = (await post(request, '/movie/filmSite', { cinemaid, cinemaNav: [], film_id: filmId, date: day })).data
  // The last show of the day; a day without shows leaves this undefined and the next request
  // throws on `show.showid`.
  const show = shows[shows.length - 1]
  const seats = (await post(request, '/movie/cinemaSeat', { showid: show.showid })).data.seats as {
    seatId: string
    rowNo: number
    columnNo: number
    status: string
    lovestatus: number
    seatNo: string
  }[]
  // Takes the last two free seats that are not part of a couple pair. Both are needed: the first
  // goes into the order address, the second is really ordered below, so the address does not name
  // a seat this function has just taken.
  const free = seats.filter((s) => s.status === 'N' && s.lovestatus === 0).slice(-2)
  const cells = free.map((s) => ({
    type: 1,
    SeatCode: s.seatId,
    RowNum: s.rowNo,
    ColumnNum: s.columnNo,
    lovestatus: 0,
    seatNo: s.seatNo,
  }))
  const name = cinema.detail.cinema_name as string
  // The show id is written as JSON before it is encoded, which keeps its type: the number 12
  // travels as 12, the text "12" as %2212%22. The slice cuts the show time after the minutes, as
  // in 2030-01-02 19:30.
  const seatAddress =
    `/pages/movie/detail/select_seat/select_seat?showid=${q(JSON.stringify(show.showid))}&endTime=23:59` +
    `&cinemaName=${q(name)}&allshowTime=${q(show.show_time.slice(0, 16))}&filmName=${q(show.film_name)}` +
    `&versionType=${q(show.show_version_type)}&hallName=${q(show.hall_name)}`
  // The totals are fixed figures carried in the address and are not worked out from the show's
  // price.
  const orderAddress =
    `/pages/movie/order/order?showId=${q(JSON.stringify(show.showid))}&cinemaName=${q(name)}` +
    `&seat=${q(JSON.stringify(cells.slice(0, 1)))}&netTotal=90&settleTotal=45.6&filmId=${filmId}&cinemaId=${cinemaid}`
  // This places an order on the server, so every call of the function leaves one more behind. It
  // has to come before the order list is read, because the detail address takes its id from the
  // first entry there.
  await post(request, '/movie/buildOrders', {
    phone: '13812345678',
    room_id: show.showid,
    seat_id: JSON.stringify([cells[1].SeatCode]),
    cinema_id: cinemaid,
    film_id: filmId,
    seat_data: JSON.stringify([cells[1]]),
    attach: '',
    auto_check_seat: 0,
  })
  const orders = await post(request, '/movie/orders', { page: 1, pageSize: 15, status: 0 })
  const cinemaAddress =
    `/pages/movie/detail/cinema/cinema?film_id=${filmId}&cinemaId=${cinemaid}&name=${q(show.film_name)}` +
    `&duration=${show.duration}&deShowtime=${q(day)}`
  return {
    seatAddress,
    orderAddress,
    cinemaAddress,
    detailAddress: `/pages/movie_ordersdetail/movie_ordersdetail?id=${orders[0].id}`,
  }
}

/**
 * Derived from the return value, so an address added to the function can be used in the table
 * below without a second declaration.
 */
export type Addresses = Awaited<ReturnType<typeof ticketAddresses>>

/** every screen with an address that shows it with content, as a signed-in member reaches it */
export const SCREENS: [route: string, address: (a: Addresses, base: string) => string][] = [
  ['/pages/index/index', () => '/pages/index/index'],
  ['/pages/movie_ordersdetail/movie_ordersdetail', (a) => a.detailAddress],
  ['/pages/movie_index/movie_index', () => '/pages/movie_index/movie_index'],
  ['/pages/movie/order/order', (a) => a.orderAddress],
  ['/pages/movie/detail/select_seat/select_seat', (a) => a.seatAddress],
  ['/pages/movie/detail/film/film', () => '/pages/movie/detail/film/film?filmId=101&cityId=110100'],
  ['/pages/movie/detail/cinema/cinema', (a) => a.cinemaAddress],
  ['/pages/movie/city/city', () => '/pages/movie/city/city'],
  ['/pages/movie_orders/movie_orders', () => '/pages/movie_orders/movie_orders?status=0'],
  ['/pages/movie/search/search', () => '/pages/movie/search/search?cityId=110100'],
  ['/pages/jump/jump', () => '/pages/jump/jump?ghid=gh_demo&path=pages%2Findex%2Findex'],
  ['/pages/didi/didi', () => '/pages/didi/didi'],
  ['/pages/life/arrive/index', () => '/pages/life/arrive/index'],
  ['/pages/life/arrive/seckill', () => '/pages/life/arrive/seckill?cityId=1'],
  ['/pages/life/arrive/shop', () => '/pages/life/arrive/shop?shopid=1&oneid=1'],
  ['/pages/ele/ele', () => '/pages/ele/ele'],
  ['/pages/meituan/meituan', () => '/pages/meituan/meituan'],
  ['/pages/new_friend/new_friend', () => '/pages/new_friend/new_friend'],
  ['/pages/wallet/wallet', () => '/pages/wallet/wallet'],
  ['/pages/exploit/exploit', () => '/pages/exploit/exploit'],
  ['/pages/new_order/new_order', () => '/pages/new_order/new_order'],
  ['/pages/user/mine/mine', () => '/pages/user/mine/mine'],
  ['/pages/webview/webview', (_a, base) => `/pages/webview/webview?url=${q(`${base}/agree/agree.html`)}`],
  ['/pages/user/login/login', () => '/pages/user/login/login'],
  ['/pages/user/login/applogin', () => '/pages/user/login/applogin'],
]
