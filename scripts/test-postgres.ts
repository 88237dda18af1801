// Global setup of the tests on PostgreSQL: the cluster of TEST_POSTGRES_URL, or a throwaway one started
// here, and in it the template database every test server's database is copied from (migrated and
// seeded once, so each copy takes milliseconds).
import pg from 'pg'
import { openDatabase } from '../server/db'
import { testSettings } from '../server/settings'
import { TEMPLATE_DATABASE, databaseUrlOf } from '../server/testing'
import { startCluster, type Cluster } from './pg-cluster'

let cluster: Cluster | undefined

export async function setup(): Promise<void> {
  if (!process.env.TEST_POSTGRES_URL) {
    cluster = await startCluster()
    process.env.TEST_POSTGRES_URL = cluster.url
  }
  const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE}`)
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  const db = await openDatabase(testSettings({ databaseUrl: databaseUrlOf(TEMPLATE_DATABASE) }))
  await db.destroy()
}

export async function teardown(): Promise<void> {
  await cluster?.stop()
}
