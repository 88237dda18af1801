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
