// The movie records as the contract declares them, for the screens outside the movie folders.
export type { FilmPage, FilmRecord, Id } from '../../api/movie'
