// The movie data service: the rules the movie screens share, the seat map, the order body and where
// the member is. The requests are in api/movie.
export * from './paging'
export * from './rules'
export * from './address'
export * from './city'
export * from './location'
export * from './order'
