// The body of a ticket order, built from the chosen seat cells.
import type { Id, OrderBody } from '../../api/movie'
import type { SeatCell } from './seats'

export interface OrderRequest {
  phone: string
  showid: Id
  seats: readonly SeatCell[]
  cinemaId: Id
  filmId: Id
  autoCheckSeat: boolean
}

/** the body of /movie/buildOrders, its fields in the order the server reads them */
export function orderBody(o: OrderRequest): OrderBody {
  return {
    phone: o.phone,
    room_id: o.showid,
    seat_id: JSON.stringify(o.seats.map((s) => s.SeatCode)),
    cinema_id: o.cinemaId,
    film_id: o.filmId,
    seat_data: JSON.stringify(
      o.seats.map((s) => ({
        type: 1,
        SeatCode: s.SeatCode,
        RowNum: s.RowNum,
        ColumnNum: s.ColumnNum,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      })),
    ),
    attach: '',
    auto_check_seat: o.autoCheckSeat ? 1 : 0,
  }
}
