import { markRaw } from 'vue'
import { Page } from '../../../nav/page'
import { KEY_CITY } from '../../../core/keys'
import { devicePosition, ipLocation } from '../../../core/location'
import { citys, regionArea, type CityRecord, type Id } from '../../../api/movie'
import { bd09ToGcj02, buildCityLists, routeAddress } from '../../../services/movie'
import { asNumber } from '../../../utils/read'

export interface CityState {
  letter: string[]
  cityListId: string
  citylist: CityRecord[][]
  newcity: { cityName: string }[]
  locateCity: string
  cityId: Id
}

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export default class CityPage extends Page<CityState> {
  protected initialState(): CityState {
    return { letter: LETTERS, cityListId: '', citylist: [], newcity: [], locateCity: '', cityId: '' }
  }

  onLoad(): void {
    void this.loadCities()
  }

  private async loadCities(): Promise<void> {
    const list = await this.settle(citys(this.ctx.http), { login: false, offline: '网络异常' })
    // a refusal reads as no cities
    const { citylist, newcity } = buildCityLists(list ?? [])
    // replaced whole, never changed inside: no deep reactivity for some 360 records
    this.state.citylist = markRaw(citylist)
    this.state.newcity = newcity
  }

  onShow(): void {
    devicePosition(this.ctx.platform).then(
      () =>
        ipLocation(this.ctx.http, 'gcj02').then(
          (ip) => {
            this.state.locateCity = ip.label
          },
          () => undefined,
        ),
      () => undefined,
    )
  }

  /** the index at the side: the list scrolls to the letter's group */
  jump(letter: string): void {
    this.state.cityListId = letter
  }

  /** "前往设置页开启>>" */
  openSettings(): void {
    this.ctx.platform.openAppSettings().catch(() => undefined)
  }

  chooseHot(city: { cityName: string }): void {
    this.ctx.platform.storageSetSync(KEY_CITY, JSON.stringify(city))
    void this.choose(city.cityName)
  }

  chooseCity(city: CityRecord): void {
    this.ctx.platform.storageSetSync(KEY_CITY, city.cityName)
    void this.choose(city.cityName)
  }

  /** the city's id from a fresh list, its point, then the movie home relaunched with them */
  private async choose(cityName: string): Promise<void> {
    const s = this.state
    const settled = { login: false, offline: '网络异常' }
    const list = await this.settle(citys(this.ctx.http), settled)
    // without the list the member stays to choose again
    if (!list) return
    // a city absent from the list keeps the id chosen before
    for (const c of list) if (c.cityName === cityName) s.cityId = c.cityId
    const bd = await this.settle(regionArea(this.ctx.http, cityName), settled)
    if (this.destroyed) return
    const lng = asNumber(bd?.lng, NaN)
    const lat = asNumber(bd?.lat, NaN)
    const gcj = Number.isFinite(lng) && Number.isFinite(lat) ? bd09ToGcj02(lng, lat) : undefined
    // without a point the movie home is given empty coordinates and locates the member itself
    await this.ctx.routee.reLaunch(
      routeAddress('/pages/movie_index/movie_index', [
        ['cityName', cityName],
        ['cityid', s.cityId],
        ['lats', gcj ? String(gcj.lat) : ''],
        ['lngs', gcj ? String(gcj.lng) : ''],
      ]),
    )
  }
}
