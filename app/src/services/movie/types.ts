// Records of the movie endpoints as the screens read them. Replies are outside data: every field may be
// missing or of another type, so the screens read them through the tolerant readers.

/** an identifier exactly as the server sent it (sent back unchanged) */
export type Id = number | string

export interface FilmRecord {
  film_id: Id
  name: string
  pic: string
  /** may be empty, 0 or null */
  grade: number | string | null
  like: number | string
  /** may be null */
  cast: string | null
  publish_date: string
  film_types: string
  /** minutes */
  duration: number | string
}

export interface FilmPage {
  total: number
  data: FilmRecord[]
}

export interface CinemaRecord {
  cinemaid: Id
  cinema_name: string
  cinema_addr: string
  distance_text: string
  /** lowest price of the film on the chosen day, yuan; only in the film-detail list */
  down_price?: number | string
}

export interface CinemaDetail {
  cinema_name: string
  cinema_addr: string
}

export interface CityRecord {
  cityId: Id
  cityName: string
  firstletter: string
  ishot: number | string
}

export interface RegionRecord {
  regionid: Id
  regionname: string
}

export interface ShowDateRecord {
  /** label of a day with shows; sent back unchanged as `date` */
  de_show_time: string
}

/** one show of a film at a cinema; times are "YYYY-MM-DD HH:MM…" texts */
export interface ShowtimeRecord {
  showid: Id
  show_time: string
  stop_sell_time: string
  duration: number | string
  film_name: string
  show_version_type: string
  language: string
  plan_type: string | null
  hall_name: string
  settle_price: number | string
  net_price: number | string
}
