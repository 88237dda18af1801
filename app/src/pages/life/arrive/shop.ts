import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import type { PageRequest } from '../../../core/paging'
import { tgSearch } from '../../../api/groupbuy'
import { convertShops, openDeal, type ShopDeal } from '../../../services/groupbuy'

const PAGE_SIZE = 10
const FAILED = '网络异常'

export interface ShopState {
  shopId: string[]
  oneId: string
  /** the page of deals last asked for */
  readonly pageNo: number
  pageSize: number
  readonly sortList: ShopDeal[]
  /** the shop card's texts, from the first deal */
  readonly shopName: string
  readonly address: string
  readonly defaultPic: string
  /** the deal list has reached its end */
  readonly searchLoadingComplete: boolean
  /** a page is on its way */
  readonly loading: boolean
}

/** One shop with every deal it offers, and how the member saves with them. */
export default class ShopPage extends Page<ShopState> {
  readonly list = this.pagedList<ShopDeal>({ pageSize: PAGE_SIZE, fetch: (request) => this.loadPage(request) })

  protected initialState(): ShopState {
    const list = () => this.list
    const first = () => list().items[0]
    return {
      shopId: [],
      oneId: '',
      get pageNo() {
        return list().lastPage
      },
      pageSize: PAGE_SIZE,
      get sortList() {
        return list().items
      },
      get shopName() {
        return first()?.shopInfo.shopName ?? ''
      },
      get address() {
        return first()?.shopInfo.address ?? ''
      },
      get defaultPic() {
        return first()?.dealBaseInfo.defaultPic ?? ''
      },
      get searchLoadingComplete() {
        return list().done
      },
      get loading() {
        return list().loading
      },
    }
  }

  /** the shops asked for have no deal at all: gone, or no longer offered */
  get gone(): boolean {
    return this.list.done && this.list.items.length === 0
  }

  onLoad(query: Query): void {
    this.state.shopId = (query.shopid ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
    this.state.oneId = query.oneid ?? ''
    void this.list.next()
  }

  onReachBottom(): void {
    void this.list.next()
  }

  private async loadPage({ page, pageSize, current }: PageRequest): Promise<ShopDeal[] | undefined> {
    const s = this.state
    const data = await this.settle(
      tgSearch(this.ctx.http, {
        cateId: s.oneId,
        shopIds: [...s.shopId],
        page,
        pageSize,
        cat1Id: '',
        sort: 1,
        keyword: '',
        geo: { lng: '', lat: '', radii: '', cityId: '' },
        repeat: 2,
      }),
      { current, failure: FAILED, offline: FAILED },
    )
    // a first page without a deal ends the list: the shop card says the shop is gone
    return data && convertShops(data)
  }

  /** opens a deal in the partner's mini program; without WeChat on the phone nothing happens */
  openDeal(entry: ShopDeal): void {
    void openDeal(this.ctx.platform, entry.couponInfo.gh_id, entry.couponInfo.miniProgramUrl)
  }
}
