// The group-buy home's city sheet: "定位当前位置", the two-column city picker (provinces, then the
// cities of the province in the first column) and "取消", sliding in and out.
import * as api from '../../../../api/groupbuy'
import type { Named } from '../../../../services/groupbuy'
import { toast, type HomeHost } from './host'
import type { HomePosition } from './position'
import type { ShopList } from './shops'
import type { SeckillStrip } from './seckillStrip'

export interface SheetAnimation {
  /** vertical offset of the sheet, px */
  translateY: number
  duration: number
  timing: 'ease'
}

export interface CitySheetState {
  hideFlag: boolean
  animationData: SheetAnimation | undefined
  cityName: Named[]
  newcityName: string[]
  marketName: Named[]
  newmarketName: string[]
  multiArray: string[][]
  multiIndex: [number, number]
}

/** the second column until the member moves the first */
const PLACEHOLDER_CITIES = (): Named[] => [
  { id: 1, name: '北京' },
  { id: 1283, name: '门头沟区' },
]

export function citySheetState(): CitySheetState {
  return {
    hideFlag: true,
    animationData: undefined,
    cityName: [],
    newcityName: [],
    marketName: PLACEHOLDER_CITIES(),
    newmarketName: PLACEHOLDER_CITIES().map((c) => c.name),
    multiArray: [],
    multiIndex: [0, 0],
  }
}

const SLIDE = (translateY: number): SheetAnimation => ({ translateY, duration: 400, timing: 'ease' })
const SHEET_IN_DELAY = 100
const SHEET_OUT_DELAY = 220

export class CitySheet {
  constructor(
    private readonly host: HomeHost,
    private readonly shops: ShopList,
    private readonly position: HomePosition,
    private readonly seckill: SeckillStrip,
  ) {}

  open(): void {
    const s = this.host.state
    s.hideFlag = false
    s.animationData = SLIDE(300)
    this.host.after(SHEET_IN_DELAY, () => {
      s.animationData = SLIDE(0)
    })
  }

  close(): void {
    const s = this.host.state
    s.animationData = SLIDE(300)
    this.host.after(SHEET_OUT_DELAY, () => {
      s.hideFlag = true
    })
  }

  /** the provinces into the picker's first column */
  async getPickercity(): Promise<void> {
    const { state: s, ctx } = this.host
    const list = await this.host.settle(api.tgProvince(ctx.http), { login: false, ...api.numbered('tgProvince') })
    if (list === undefined) return
    if (list.length === 0) {
      toast(ctx, api.HOME_TOASTS.tgProvince)
      return
    }
    s.cityName = list
    s.newcityName.push(...list.map((p) => p.name))
    s.multiArray = [s.newcityName, s.newmarketName]
  }

  /** the picker's first column moved: the second lists that province's cities */
  async pickerColumnChange(column: number, index: number): Promise<void> {
    if (column !== 0) return
    const { state: s, ctx } = this.host
    const province = s.cityName[index]
    if (!province) return
    const current = this.host.latest('province')
    const list = await this.host.settle(api.tgCity(ctx.http, province.id), {
      current,
      login: false,
      ...api.numbered('tgCity'),
    })
    if (list === undefined) return
    s.marketName = list
    s.newmarketName = list.map((c) => c.name)
    s.multiArray = [s.newcityName, s.newmarketName]
  }

  /** the picker's confirm: that city's categories, list and flash sale, without the member's position */
  pickCity([, c]: [number, number]): void {
    const s = this.host.state
    const city = s.marketName[c]
    s.hideFlag = true
    if (!city) return
    this.position.leave()
    s.regionName = s.newmarketName[c] ?? city.name
    s.marketId = city.id
    this.shops.startAfresh()
    s.localstatus = false
    void this.shops.getNavList()
    void this.seckill.tgSeckillInfo()
  }

  /**
   * "定位当前位置": back to the member's own city by the IP location. The filters start afresh as with a
   * city picked, since the categories are loaded anew for the city found.
   */
  locateAgain(): void {
    const s = this.host.state
    s.hideFlag = true
    this.shops.startAfresh()
    s.marketId = 0
    s.localstatus = true
    void this.position.noneLocal()
  }
}
