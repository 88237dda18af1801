import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import type { Role } from '../contract/endpoint'

const CONSOLE_VIEWPORT = { width: 1280, height: 800 }
let made = 0

/**
 * A new operator in the test server's database, made with `npm run operator` as an operator of the
 * business would; its password is piped in.
 */
export function addOperator(role: Role = 'admin'): { name: string; password: string } {
  const name = `e2e-${role}-${process.pid}-${++made}-${Date.now() % 100000}`
  const password = `pw-${name}`
  execFileSync('npx', ['tsx', 'scripts/operator.ts', 'add', name, '--role', role], {
    input: password,
    env: { ...process.env, DB_FILE: process.env.E2E_DB_FILE },
    stdio: ['pipe', 'ignore', 'inherit'],
  })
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
