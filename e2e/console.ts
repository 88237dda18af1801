import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import type { Role } from '../contract/endpoint'

const CONSOLE_VIEWPORT = { width: 1280, height: 800 }
let made = 0

/**
 * A new operator in the test server's database, made with `npm run operator` as an operator of the
 * business would: with a password piped in, or (`printed`) the one the command makes up and prints.
 */
export function addOperator(role: Role = 'admin', printed = false): { name: string; password: string } {
  const name = `e2e-${role}-${process.pid}-${++made}-${Date.now() % 100000}`
  const piped = `pw-${name}`
  const out = execFileSync('npx', ['tsx', 'scripts/operator.ts', 'add', name, '--role', role], {
    input: printed ? '' : piped,
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE },
    stdio: ['pipe', 'pipe', 'inherit'],
    encoding: 'utf8',
  })
  const password = printed ? /一次性密码：(\S+)/.exec(out)?.[1] : piped
  if (!password) throw new Error(`no password printed: ${out}`)
  return { name, password }
}

/** the console at desktop size, signed in through its sign-in screen as a new operator of the role */
export async function signInConsole(page: Page, role: Role = 'admin', address = '/console/'): Promise<void> {
  const { name, password } = addOperator(role)
  await page.setViewportSize(CONSOLE_VIEWPORT)
  await page.goto(address)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText(name).waitFor()
}
