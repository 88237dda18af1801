import { reactive } from 'vue'

export interface ShareRecord {
  title: string
  description: string
  url: string
  thumb: string
}

export interface GlobalData {
  loginInfo: { isLogin: boolean; token: string }
  /** prefix of the token's storage key; it stays empty */
  site_id: string
  wm_name: string
  wm_logo: string
  wm_description: string
  /** the share record; an empty list until the first share reply */
  retweets: ShareRecord | never[]
  MeituansMold: number
  ElmsMold: number
  CarsMold: number
  browseSign: number
}

export function createGlobalData(): GlobalData {
  return reactive({
    loginInfo: { isLogin: false, token: '' },
    site_id: '',
    wm_name: '',
    wm_logo: '',
    wm_description: '',
    retweets: [],
    MeituansMold: 1,
    ElmsMold: 1,
    CarsMold: 1,
    browseSign: 0,
  })
}
