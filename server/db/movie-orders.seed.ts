// The hall plans every seeded hall's seats are made from.

export interface HallDesign {
  id: number
  name: string
  restrictions: number
  /** hall rows; rows listed in `skipRows` stay empty (cross aisles) */
  rows: [number, number]
  /** grid columns of seats; columns in `aisles` stay empty */
  cols: [number, number]
  skipRows?: number[]
  aisles?: number[]
  /** rows whose seats are couple pairs, columns paired from the left */
  coupleRows?: number[]
  /** rows narrower than the hall: [row, first column, last column] */
  narrow?: [number, number, number][]
  /** seats out of service: [row, column] */
  broken?: [number, number][]
}

// Hall plans. Numbering starts where real halls start it (row 3 behind a stage, column 2 beside a wall),
// and the label counts seats of the row from the left, so it differs from the grid column at aisles.
export const PLANS: HallDesign[] = [
  // about 40 seats: recliners and sofas
  { id: 1, name: 'VIP', restrictions: 4, rows: [2, 6], cols: [3, 12], aisles: [7], coupleRows: [6], broken: [[3, 11]] },
  // about 150 seats
  {
    id: 2,
    name: '标准厅',
    restrictions: 4,
    rows: [1, 13],
    cols: [1, 16],
    skipRows: [7],
    aisles: [4, 13],
    coupleRows: [13],
    narrow: [
      [1, 5, 12],
      [2, 5, 12],
    ],
    broken: [[9, 8]],
  },
  // about 220 seats
  {
    id: 3,
    name: '3D厅',
    restrictions: 4,
    rows: [3, 17],
    cols: [2, 20],
    skipRows: [10],
    aisles: [6, 16],
    coupleRows: [16, 17],
    narrow: [[3, 7, 15]],
    broken: [
      [12, 10],
      [12, 11],
    ],
  },
  // about 500 seats
  {
    id: 4,
    name: 'IMAX',
    restrictions: 6,
    rows: [3, 24],
    cols: [2, 30],
    skipRows: [12],
    aisles: [8, 24],
    coupleRows: [24],
    narrow: [
      [3, 9, 23],
      [4, 9, 23],
    ],
    broken: [[15, 16]],
  },
  // 1,500 seats: 30 rows of 50
  {
    id: 5,
    name: '巨幕',
    restrictions: 6,
    rows: [1, 31],
    cols: [1, 52],
    skipRows: [16],
    aisles: [11, 42],
    coupleRows: [31],
  },
  // about 300 seats
  {
    id: 6,
    name: '杜比',
    restrictions: 4,
    rows: [1, 19],
    cols: [1, 22],
    skipRows: [9],
    aisles: [6, 17],
    coupleRows: [19],
    narrow: [[1, 7, 16]],
    broken: [[14, 3]],
  },
]
