import type { Page } from '@playwright/test'

/**
 * Signs a member in through the simulated WeChat OAuth (the seeded operator unless another WeChat
 * user is named); the app restores the token at start.
 */
export async function signIn(page: Page, device: Record<string, unknown> = {}, user = 'wx-operator'): Promise<void> {
  const auth = await page.request.post('/sim/wechat/authorize', { data: { user } })
  const { code } = (await auth.json()).data
  const login = await page.request.post('/rivozu.minprogram/login', { data: { code } })
  const { token } = (await login.json()).data
  await page.addInitScript(
    ([t, d]) => {
      localStorage.setItem('_account_token', t)
      localStorage.setItem('tavrin.device', JSON.stringify({ autoConfirm: true, ...d }))
    },
    [token, device] as const,
  )
}

/**
 * Starts the app afresh at an address, as a link opened from outside would. (A hash change followed by
 * a reload races the first screen's start, which may still be showing its own address.)
 */
export async function openFresh(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(address)
}
