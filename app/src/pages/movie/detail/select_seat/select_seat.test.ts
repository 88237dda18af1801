/*
 * Checks how seat records become a grid, how that grid is closed up and hit by position, and how
 * taps turn into a selection, totals and an order address. The grid and placement cases call the
 * service and painter functions directly. The screen cases open the page in a test app, answer its
 * seat request by hand and then call the page's methods, mostly naming seats by hall row and
 * column. That translation depends on minRow and minCol in the page's state, so a hall has to be
 * loaded before a seat can be tapped.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../../testing/createTestApp'
import type SelectSeatPage from './select_seat'
import { buildGrid, NO_SEAT, type SeatRecord } from '../../../../services/movie/seats'
import { placeAt, placementOf } from './painter'

const ROUTE = '/pages/movie/detail/select_seat/select_seat'
/**
 * showid is plain digits here, so reading it as JSON text gives the number 5012; the quoted form
 * has its own case below.
 */
const QUERY =
  '?showid=5012&endTime=21:40&cinemaName=星光影城&allshowTime=2026-12-24 19:30&filmName=星河远航&versionType=IMAX 2D&hallName=IMAX厅'

/**
 * A free single seat unless told otherwise. Row and column may be text because the grid accepts
 * both, and extra is spread last so that a case can replace any default, the id included.
 */
const seat = (row: number | string, col: number | string, extra: Partial<SeatRecord> = {}): SeatRecord => ({
  seatId: `s${row}-${col}`,
  rowNo: row,
  columnNo: col,
  status: 'N',
  lovestatus: 0,
  seatNo: `${row}排${col}座`,
  ...extra,
})

/** rows 3 to 12, columns 2 to 20; row 7 has no seats; row 12 holds couple pairs at 2-3 and 4-5 */
function hall(): SeatRecord[] {
  const seats: SeatRecord[] = []
  for (let r = 3; r <= 12; r++) {
    if (r === 7) continue
    for (let c = 2; c <= 20; c++) {
      // Even columns get 1 (left half) and odd ones 2 (right half), so columns 2 to 5 read 1, 2,
      // 1, 2 and form two pairs. From column 6 on the row holds single seats.
      const love = r === 12 && c <= 5 ? (c % 2 === 0 ? 1 : 2) : 0
      // Seat 4-10 is taken and 5-10 is out of service; the case about ignored taps relies on both.
      seats.push(seat(r, c, { lovestatus: love, status: r === 4 && c === 10 ? 'LK' : r === 5 && c === 10 ? 'X' : 'N' }))
    }
  }
  return seats
}

const ROOM = {
  film_id: 101,
  cinemaid: 1001,
  hall_name: 'IMAX厅',
  show_time: '2026-12-24 19:30',
  language: '国语',
  plan_type: null,
  net_price: 60,
  settle_price: 39.9,
}
/**
 * The outer data is the payload of the envelope, the inner one the seat map. restrictions becomes
 * the page's limit on chosen seats.
 */
const reply = (seats: SeatRecord[], restrictions = 4, romm: object = ROOM) => ({
  code: 0,
  data: { romm, data: { seats, restrictions }, info: { pic: 'p.png', name: '星河远航' } },
  msg: 'ok',
})

/**
 * Answering the request here matters: before the reply seatArray is empty and minRow and minCol
 * are 0, so at would compute wrong positions. Leaving romm undefined falls through to ROOM in
 * reply.
 */
async function openHall(t: TestApp, seats = hall(), restrictions = 4, romm?: object) {
  const page = await t.open<SelectSeatPage>(ROUTE + QUERY)
  await t.http.answer('POST /movie/cinemaSeat', reply(seats, restrictions, romm))
  return page
}

/** grid position of the seat at hall row r, column c */
const at = (page: SelectSeatPage, r: number, c: number): [number, number] => [
  r - page.state.minRow,
  c - page.state.minCol,
]
/**
 * Takes hall numbers. In the full hall minRow is 3 and minCol is 1, so row 3, column 2 becomes
 * grid place 0, 1.
 */
const tap = (page: SelectSeatPage, r: number, c: number) => page.chooseSeat(...at(page, r, c))
/**
 * Keeps the order of choosing, so comparisons against it check order as well as content.
 */
const chosen = (page: SelectSeatPage) => page.state.optArr.map((x) => x.SeatCode)

describe('seat grid', () => {
  it('spans rows 3 to 12 and columns 2 to 20 as 10 rows of 21 places, with an empty column each side', () => {
    const g = buildGrid(hall())
    // Rows are 12 - 3 + 1 = 10, the gap at row 7 included. Columns are 20 - 2 + 1 = 19 plus one
    // empty column at either side, 21 in all, which puts minCol at 1, one below the first seat.
    expect([g.seatRow, g.seatCol, g.minRow, g.minCol]).toEqual([10, 21, 3, 1])
    expect(g.seatArray).toHaveLength(10)
    expect(g.seatArray.every((row) => row.length === 21)).toBe(true)
    expect(g.seatArray.every((row) => row[0].type === NO_SEAT && row[20].type === NO_SEAT)).toBe(true)
    // the row without seats is there, empty
    expect(g.seatArray[7 - 3].every((c) => c.type === NO_SEAT)).toBe(true)
    expect(g.seatArray[0][1]).toEqual({
      type: 0,
      SeatCode: 's3-2',
      RowNum: 3,
      ColumnNum: 2,
      lovestatus: 0,
      seatNo: '3排2座',
    })
    // toEqual ignores key order, so the order is checked separately; JSON.stringify follows it
    // when the page writes cells into the order address.
    expect(Object.keys(g.seatArray[0][1])).toEqual(['type', 'SeatCode', 'RowNum', 'ColumnNum', 'lovestatus', 'seatNo'])
    expect(g.seatArray[0][0]).toEqual({ type: -1, SeatCode: '', RowNum: '', ColumnNum: '', lovestatus: 0, seatNo: '' })
  })

  // 0 can be chosen, 2 is taken and -1 is a place without a seat. An empty status falls to -1 and
  // not to free.
  it.each([
    ['N', 0],
    ['LK', 2],
    ['X', -1],
    ['', -1],
  ])('reads status %j as type %i', (status, type) => {
    // A lone seat in column 1 sits at index 1, because index 0 is the empty side column.
    expect(buildGrid([seat(1, 1, { status })]).seatArray[0][1].type).toBe(type)
  })

  it('reads numbers given as text, keeps them as they came, and lets a later seat at a place replace an earlier one', () => {
    const g = buildGrid([seat('2', '4'), seat(2, 4, { seatId: 'later' }), seat('3', '6')])
    // Columns 4 to 6 are three places, five with the sides. minCol is therefore 3, and column 6 is
    // found at index 3.
    expect([g.seatRow, g.seatCol]).toEqual([2, 5])
    expect(g.seatArray[0][1].SeatCode).toBe('later')
    expect(g.seatArray[1][3]).toMatchObject({ RowNum: '3', ColumnNum: '6' })
  })

  it('makes every place its own value', () => {
    const g = buildGrid(hall())
    // If empty places shared one object, this write would also show up in row 1, and choosing one
    // seat could change others.
    g.seatArray[0][0].type = 1
    expect(g.seatArray[0][2].type).toBe(0)
    expect(g.seatArray[1][0].type).toBe(-1)
  })

  it('draws nothing for seats without usable numbers or a hall too large to be one', () => {
    expect(buildGrid([seat('a', 'b')]).seatRow).toBe(0)
    // Two seats at rows 1 and 100000 would need 100000 grid rows. The result is a grid of no rows,
    // which the page treats as no seats found.
    expect(buildGrid([seat(1, 1), seat(100000, 1)]).seatRow).toBe(0)
  })
})

describe('seat map placement', () => {
  it('closes up a row after a seat with an unknown couple mark, and finds each drawn seat under its place', () => {
    // row 1: seats at columns 1 to 4, the second not drawn; row 2: one seat
    const g = buildGrid([seat(1, 1), seat(1, 2, { lovestatus: 5 }), seat(1, 3), seat(1, 4), seat(2, 2)])
    const p = placementOf(g.seatArray)
    expect([p.rows, p.slots]).toEqual([2, 6])
    // The mark 5 is unknown, so index 2 has no slot and the places after it move one to the left:
    // column 3, at index 3, is drawn in slot 2.
    expect(Array.from(p.slotOf[0])).toEqual([0, 1, -1, 2, 3, 4])
    // fractions of the map's width: slot 2 of row 1 is the seat of column 3
    expect(placeAt(p, 2.5 / 6, 0.25)).toEqual([0, 3])
    expect(g.seatArray[0][3].SeatCode).toBe('s1-3')
    // Row 1 fills slots 0 to 4 once closed up, so slot 5 has no place under it.
    expect(placeAt(p, 5.5 / 6, 0.25)).toBeUndefined()
    // Row 2 has no gap, so the same horizontal position gives index 2 here and index 3 in the row
    // above.
    expect(placeAt(p, 2.5 / 6, 0.75)).toEqual([1, 2])
    expect(placeAt(p, 0.5, 1.2)).toBeUndefined()
  })
})

describe('seat selection screen', () => {
  it('asks for the show read back from its JSON text, under a loading indicator and the cinema as title', async () => {
    const t = createTestApp()
    // %22 is an encoded quote, so the value is the JSON string "A-77" and the body carries it
    // without quotes. A plain 5012 below arrives as a number.
    const page = await t.open<SelectSeatPage>(ROUTE + '?showid=%22A-77%22&cinemaName=星光影城')
    expect(t.platform.calls('showLoading')).toEqual([[{ title: '' }]])
    expect(t.http.pending('POST /movie/cinemaSeat')[0].body).toEqual({ showid: 'A-77' })
    expect(t.routee.top!.title).toBe('星光影城')
    await t.http.answer('POST /movie/cinemaSeat', reply(hall()))
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(page.state.seatLength).toBe(4)
    expect(page.state.rommList.settle_price).toBe(39.9)

    const t2 = createTestApp()
    await t2.open(ROUTE + '?showid=5012')
    expect(t2.http.pending('POST /movie/cinemaSeat')[0].body).toEqual({ showid: 5012 })
  })

  // loadSeats has one path for a reply that yields no map and another for a map with an empty
  // list; both must end in the same single toast.
  it.each([
    ['no seats', reply([])],
    ['no map at all', { code: 40400, data: null, msg: '场次不存在' }],
    ['a body that is no envelope', '<html>'],
  ])('shows "未找到座位信息" for %s and keeps the map empty', async (_, body) => {
    const t = createTestApp()
    const page = await t.open<SelectSeatPage>(ROUTE + QUERY)
    await t.http.answer('POST /movie/cinemaSeat', body)
    expect(t.platform.toasts()).toEqual(['未找到座位信息'])
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(page.state.seatArray).toEqual([])
  })

  // The columns are the seats chosen first, the next tap, whether it is accepted, and the count
  // afterwards. A pair counts as two and is never split: 3 + 2 = 5 exceeds 4 and adds nothing,
  // while 2 + 2 = 4 fits.
  it.each<[string, [number, number][], [number, number], boolean, number]>([
    [
      'a fourth single seat with three chosen',
      [
        [3, 2],
        [3, 3],
        [3, 4],
      ],
      [3, 5],
      true,
      4,
    ],
    [
      'a couple pair with three chosen',
      [
        [3, 2],
        [3, 3],
        [3, 4],
      ],
      [12, 2],
      false,
      3,
    ],
    [
      'a couple pair with two chosen',
      [
        [3, 2],
        [3, 3],
      ],
      [12, 3],
      true,
      4,
    ],
    [
      'a single seat with four chosen',
      [
        [3, 2],
        [3, 3],
        [3, 4],
        [3, 5],
      ],
      [3, 6],
      false,
      4,
    ],
    [
      'a couple pair with four chosen',
      [
        [3, 2],
        [3, 3],
        [3, 4],
        [3, 5],
      ],
      [12, 4],
      false,
      4,
    ],
  ])('with a limit of 4: %s', async (_, before, next, accepted, count) => {
    const t = createTestApp()
    const page = await openHall(t)
    for (const [r, c] of before) tap(page, r, c)
    tap(page, ...next)
    expect(page.state.SelectNum).toBe(count)
    expect(page.state.optArr).toHaveLength(count)
    expect(t.platform.calls('showToast')).toEqual(
      accepted ? [] : [[{ title: '最多只能选择4张', icon: 'none', duration: 2000 }]],
    )
  })

  it('chooses and releases a couple pair together from either seat or either chip, tapped seat first', async () => {
    const t = createTestApp()
    const page = await openHall(t)
    tap(page, 3, 8)
    // Column 3 is a right half, so its partner is column 2. The tapped seat enters the list first,
    // then the partner.
    tap(page, 12, 3)
    expect(chosen(page)).toEqual(['s3-8', 's12-3', 's12-2'])
    tap(page, 12, 2)
    expect(chosen(page)).toEqual(['s3-8'])
    tap(page, 12, 2)
    expect(chosen(page)).toEqual(['s3-8', 's12-2', 's12-3'])
    // Index 2 is the partner that was added along with the tapped seat, so this shows that its
    // chip releases both halves too.
    page.removeSeat(page.state.optArr[2])
    expect(chosen(page)).toEqual(['s3-8'])
    // Indexes 1 and 2 are hall columns 2 and 3, the two halves of the pair.
    expect(page.state.seatArray[at(page, 12, 2)[0]].slice(1, 3).map((c) => c.type)).toEqual([0, 0])
    expect(page.state.SelectNum).toBe(1)
  })

  it('releases exactly the seat of a chip', async () => {
    const t = createTestApp()
    const page = await openHall(t)
    tap(page, 3, 2)
    tap(page, 8, 20)
    // Column 19 of row 12 lies beyond the pairs, so this tap adds one seat.
    tap(page, 12, 19)
    page.removeSeat(page.state.optArr[1])
    expect(chosen(page)).toEqual(['s3-2', 's12-19'])
    const [r, c] = at(page, 8, 20)
    expect(page.state.seatArray[r][c].type).toBe(0)
    // Counts the chosen cells in the grid to show that it still agrees with optArr after the
    // release.
    expect(page.state.seatArray.flat().filter((x) => x.type === 1)).toHaveLength(2)
  })

  it('ignores taps on taken seats, seats out of service and empty places', async () => {
    const t = createTestApp()
    const page = await openHall(t)
    tap(page, 4, 10)
    tap(page, 5, 10)
    tap(page, 7, 5)
    // The first call hits the empty side column, the second lies outside the array and must not
    // throw.
    page.chooseSeat(0, 0)
    page.chooseSeat(99, 99)
    expect(page.state.optArr).toEqual([])
    expect(t.platform.toasts()).toEqual([])
  })

  // 0.1 times 3 is 0.30000000000000004 in floating point, so the exact comparison holds only for
  // rounded totals. The last row also passes its prices as text.
  it.each([
    [39.9, 60, 3, 119.7, 180],
    [35, 49.9, 2, 70, 99.8],
    ['0.1', '0.2', 3, 0.3, 0.6],
  ])('totals a price of %s (market %s) for %i seats as %s and %s', async (settle, net, n, settleTotal, netTotal) => {
    const t = createTestApp()
    const page = await openHall(t, hall(), 4, { ...ROOM, settle_price: settle, net_price: net })
    for (let c = 2; c < 2 + n; c++) tap(page, 3, c)
    expect(page.state.settleTotal).toBe(settleTotal)
    expect(page.state.netTotal).toBe(netTotal)
    // A second tap on a chosen seat releases it, so the same loop empties the selection.
    for (let c = 2; c < 2 + n; c++) tap(page, 3, c)
    expect([page.state.settleTotal, page.state.netTotal]).toEqual([0, 0])
  })

  it('opens the order screen with the chosen cells as JSON text, all of type 1, and does nothing with none chosen', async () => {
    const t = createTestApp()
    const page = await openHall(t)
    page.buy()
    // buy does not wait for the navigation it starts, so the stack is read after idle.
    await t.routee.idle()
    expect(t.routee.stack).toHaveLength(1)
    tap(page, 12, 2)
    page.buy()
    await t.routee.idle()
    const top = t.routee.top!
    expect(top.route.path).toBe('/pages/movie/order/order')
    // One tap chose a pair, so the totals are 2 x 60 = 120 and 2 x 39.9 = 79.8. Query values
    // arrive as text.
    expect(top.query).toMatchObject({
      showId: '5012',
      cinemaName: '星光影城',
      netTotal: '120',
      settleTotal: '79.8',
      filmId: '101',
      cinemaId: '1001',
    })
    expect(JSON.parse(top.query.seat!)).toEqual([
      { type: 1, SeatCode: 's12-2', RowNum: 12, ColumnNum: 2, lovestatus: 1, seatNo: '12排2座' },
      { type: 1, SeatCode: 's12-3', RowNum: 12, ColumnNum: 3, lovestatus: 2, seatNo: '12排3座' },
    ])
  })

  // the server pairs couple seats; a reply that does not must neither split the selection nor sell a seat that is not free
  it.each<[string, SeatRecord[], [number, number], string[]]>([
    ['a left seat at the edge of the hall', [seat(1, 1), seat(1, 2, { lovestatus: 1 })], [1, 2], ['s1-2']],
    [
      'a right seat whose partner place holds no seat',
      [seat(1, 1, { status: 'X', lovestatus: 1 }), seat(1, 2, { lovestatus: 2 })],
      [1, 2],
      ['s1-2'],
    ],
    [
      'a left seat whose partner is sold',
      [seat(1, 1, { lovestatus: 1 }), seat(1, 2, { lovestatus: 2, status: 'LK' })],
      [1, 1],
      ['s1-1'],
    ],
    ['a left seat next to a single seat', [seat(1, 1, { lovestatus: 1 }), seat(1, 2)], [1, 1], ['s1-1']],
  ])('chooses %s alone', async (_, seats, [r, c], want) => {
    const t = createTestApp()
    const page = await openHall(t, seats)
    tap(page, r, c)
    expect(chosen(page)).toEqual(want)
    // The number of taken cells must still match the LK records: a sold partner keeps its type
    // instead of becoming chosen.
    expect(page.state.seatArray.flat().filter((x) => x.type === 2)).toHaveLength(
      seats.filter((s) => s.status === 'LK').length,
    )
    // Release has to apply the same partner check as choosing, or a lone half could stay in the
    // list.
    tap(page, r, c)
    expect(chosen(page)).toEqual([])
  })
})
