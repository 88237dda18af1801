// Activities and links as the server sends them, for the hub tests.

export const activity = (id: number, s_mold = 1, extra: Record<string, unknown> = {}) => ({
  id,
  c_name: `活动${id}`,
  s_mold,
  banner: `http://pics/banner-${id}.png`,
  icon: `http://pics/icon-${id}.png`,
  background_color: '#1677ff',
  button_color: '#ff3b30',
  button_bottom_color: '#b8201a',
  button_str: `按钮${id}`,
  content: '规则',
  ...extra,
})

/**
 * The id runs through the fields, so a test can tell whose link reached the page. `click_url` has
 * a query of its own, which shows whether the address is passed on unchanged.
 */
export const link = (id: number) => ({
  qrcode_url: `http://pics/qr-${id}.png`,
  click_url: `http://offer/${id}?a=1&b=2`,
  gh_id: `gh_${id}`,
  page: `pages/x?id=${id}`,
  appid: `wx${id}`,
  deeplink: `imeituan://www.meituan.com/web?url=${id}`,
  long_url: '',
})
