// The group-buy endpoints: shops and deals, categories, cities and the flash sales.
import * as gb from '../../../contract/groupbuy'
import type { Input } from '../../../contract/endpoint'
import { call } from './call'
import type { Http } from './http'

export type SearchBody = Input<typeof gb.tgSearch>

/** the home screen's nearby deals */
export const tgHome = (http: Http, body: SearchBody) => call(http, gb.tgHome, body)

export const tgSearch = (http: Http, body: SearchBody) => call(http, gb.tgSearch, body)

/** first-level categories with `cateId` "", else the sub-categories of `cateId` */
export const tgCategory = (http: Http, input: Input<typeof gb.tgCategory>) => call(http, gb.tgCategory, input)

export const tgProvince = (http: Http) => call(http, gb.tgProvince)

export const tgCity = (http: Http, provinceId: number) => call(http, gb.tgCity, { id: provinceId })

export const locationToCity = (http: Http, longitude: number | string, latitude: number | string) =>
  call(http, gb.locationToCity, { longitude, latitude })

export const tgSeckillInfo = (http: Http, cityId: number) => call(http, gb.tgSeckillInfo, { cityId })

export const tgSeckillList = (http: Http, input: Input<typeof gb.tgSeckillList>) => call(http, gb.tgSeckillList, input)

/**
 * The group-buy home's failure toasts, numbered by request, so a member's report of the toast names
 * the request that failed.
 */
export const HOME_TOASTS = {
  tgProvince: '网络异常2',
  ipAfterDevice: '网络异常3',
  ipFallback: '网络异常4',
  tgCity: '网络异常4',
  tgCategory: '网络异常5',
  subcategories: '网络异常6',
  tgSearch: '网络异常7',
  locationToCity: '网络异常8',
  tgSeckillInfo: '网络异常9',
  tgSeckillList: '网络异常0',
} as const

/** the settle options of a group-buy home request: its numbered toast on a refusal and on a network failure */
export function numbered(request: keyof typeof HOME_TOASTS): { failure: string; offline: string } {
  const toast = HOME_TOASTS[request]
  return { failure: toast, offline: toast }
}
