import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { showLogin } from '../../../core/account'
import { signedOut } from '../../../api/call'
import { tgSearch } from '../../../api/groupbuy'
import { convertShops, openDeal, type ShopDeal } from '../../../services/groupbuy'

const PAGE_SIZE = 10

export interface ShopState {
  shopId: string[]
  oneId: string
  pageNo: number
  pageSize: number
  sortList: ShopDeal[]
  shopName: string
  address: string
  defaultPic: string
  searchLoadingComplete: boolean
  /** a page is on its way */
  loading: boolean
}

/** One shop with every deal it offers, and how the member saves with them. */
export default class ShopPage extends Page<ShopState> {
  protected initialState(): ShopState {
    return {
      shopId: [],
      oneId: '',
      pageNo: 1,
      pageSize: PAGE_SIZE,
      sortList: [],
      shopName: '',
      address: '',
      defaultPic: '',
      searchLoadingComplete: false,
      loading: false,
    }
  }

  onLoad(query: Query): void {
    this.state.shopId = (query.shopid ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    this.state.oneId = query.oneid ?? ''
    void this.loadPage()
  }

  onReachBottom(): void {
    const s = this.state
    if (s.searchLoadingComplete || s.loading) return
    s.pageNo += 1
    void this.loadPage()
  }

  private async loadPage(): Promise<void> {
    const s = this.state
    const page = s.pageNo
    s.loading = true
    let result
    try {
      result = await tgSearch(this.ctx.http, {
        cateId: s.oneId,
        shopIds: [...s.shopId],
        page,
        pageSize: PAGE_SIZE,
        cat1Id: '',
        sort: 1,
        keyword: '',
        geo: { lng: '', lat: '', radii: '', cityId: '' },
        repeat: 2,
      })
    } catch {
      s.loading = false
      // the same page is asked for again at the next reach-bottom
      if (page > 1) s.pageNo = page - 1
      this.toast('网络异常')
      return
    }
    s.loading = false
    if (signedOut(result)) {
      showLogin(this.ctx)
      return
    }
    const deals = convertShops(result.data)
    if (deals.length < PAGE_SIZE) s.searchLoadingComplete = true
    s.sortList.push(...deals)
    const first = s.sortList[0]
    if (!first) {
      this.toast('网络异常')
      return
    }
    s.shopName = first.shopInfo.shopName
    s.address = first.shopInfo.address
    s.defaultPic = first.dealBaseInfo.defaultPic
  }

  /** opens a deal in the partner's mini program; without WeChat on the phone nothing happens */
  openDeal(entry: ShopDeal): void {
    void openDeal(this.ctx.platform, entry.couponInfo.gh_id, entry.couponInfo.miniProgramUrl)
  }
}
