import { fileURLToPath } from 'node:url'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { postgresBinDir } from './scripts/pg-cluster'

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }
/** the tests that run against a database: once on SQLite and once on PostgreSQL */
const DATABASE_TESTS = ['contract/**/*.test.ts', 'server/**/*.test.ts']

const shared = { environment: 'node' as const, pool: 'threads' as const, setupFiles: ['./vitest.setup.ts'] }

const projects: TestProjectInlineConfiguration[] = [
  {
    plugins: [vue()],
    resolve: { alias },
    test: { ...shared, name: 'app', include: ['app/src/**/*.test.ts', 'scripts/**/*.test.ts'] },
  },
  { resolve: { alias }, test: { ...shared, name: 'sqlite', include: DATABASE_TESTS } },
]

if (process.env.TEST_POSTGRES_URL || postgresBinDir()) {
  projects.push({
    resolve: { alias },
    test: {
      ...shared,
      name: 'postgres',
      include: DATABASE_TESTS,
      env: { TEST_ENGINE: 'postgres' },
      // a test that seeds a database of its own at a moment of its own runs the whole seed on PostgreSQL
      // (some seconds, more while every other test file runs beside it)
      testTimeout: 30_000,
      hookTimeout: 60_000,
      globalSetup: ['./scripts/test-postgres.ts'],
    },
  })
} else {
  console.log('未找到 PostgreSQL（postgres 程序）：跳过服务器与接口测试的 PostgreSQL 一轮，只在 SQLite 上运行')
}

export default defineConfig({ test: { projects } })
