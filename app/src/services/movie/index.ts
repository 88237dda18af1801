// The movie data service: records, readers, requests and the rules the movie screens share.
export * from './types'
export * from './paging'
export * from './rules'
export * from './read'
export * from './api'
export * from './address'
export * from './city'
