import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium'

const PORT = Number(process.env.E2E_PORT ?? 8181)

// E2E_OUT lets parallel runs keep their own results and databases
const OUT = process.env.E2E_OUT ?? 'test-results'

// the server's database, named once in the runner: its test workers inherit it, so a console test can
// make an operator in it from the shell as an operator would
process.env.E2E_DB_FILE ??= `${OUT}/e2e-${PORT}-${Date.now()}.sqlite`

export default defineConfig({
  testDir: 'e2e',
  outputDir: OUT,
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the app's service worker would answer requests that tests route; e2e/pwa.test.ts allows it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `tsx server/main.ts`,
    url: `http://127.0.0.1:${PORT}/rivozu.minprogram/share`,
    reuseExistingServer: false,
    env: {
      PORT: String(PORT),
      WORKERS: '1',
      DB_FILE: process.env.E2E_DB_FILE,
      CALLBACK_PORT: String(PORT + 1),
      APP_DIR: process.env.BUILD_DIR ?? 'dist',
      // every test signs in from the one loopback address, hundreds a minute: the per-address limit
      // on writes without a session is the server tests' to check, not a wall for these
      ANONYMOUS_WRITE_LIMIT: '100000',
    },
    timeout: 60_000,
  },
})
