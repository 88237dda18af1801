// The partners' signing keys made in the console. They are stored sealed (AES-256-GCM under
// SECRETS_KEY, the partner's name bound in as associated data, so a sealed key moved to another
// partner's row does not open), and shown in the clear only in the reply that made them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerSettings } from '../settings'
import type { DB } from './shared'

/** the sealing key is unknown: PostgreSQL without SECRETS_KEY */
export class NoSecretsKey extends Error {
  constructor() {
    super('服务器未设置 SECRETS_KEY（64 位十六进制数，可用 openssl rand -hex 32 生成），无法在后台生成合作方密钥')
  }
}

/** a sealed key that does not open under this server's SECRETS_KEY */
export class SealBroken extends Error {}

const processKeys = new Map<string, Buffer>()

/**
 * Reads the key file beside the SQLite file, or makes it once: written whole under a name of its own
 * and linked into place, so processes that start together all read the one that won.
 */
function keyFile(file: string): Buffer {
  const read = () => Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (fs.existsSync(file)) return read()
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { mode: 0o600 })
  try {
    fs.linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.unlinkSync(draft)
  }
  return read()
}

/**
 * The key that seals console-made keys: SECRETS_KEY; else on SQLite a random key kept in
 * `<DB_FILE>.secrets-key` (mode 0600), or for a database in memory one for the life of the process.
 */
export function secretsKeyOf(settings: Pick<ServerSettings, 'secretsKey' | 'databaseUrl' | 'dbFile'>): Buffer {
  if (settings.secretsKey) return Buffer.from(settings.secretsKey, 'hex')
  if (settings.databaseUrl) throw new NoSecretsKey()
  const where = settings.dbFile === ':memory:' ? ':memory:' : path.resolve(`${settings.dbFile}.secrets-key`)
  let key = processKeys.get(where)
  if (!key) {
    key = where === ':memory:' ? crypto.randomBytes(32) : keyFile(where)
    if (key.length !== 32) throw new SealBroken(`密钥文件 ${where} 应为 64 位十六进制数，请修复它或设置 SECRETS_KEY`)
    processKeys.set(where, key)
  }
  return key
}

const b64 = (b: Buffer) => b.toString('base64url')

export function seal(key: Buffer, partner: string, secret: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(partner))
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [b64(iv), b64(cipher.getAuthTag()), b64(sealed)].join('.')
}

export function unseal(key: Buffer, partner: string, sealed: string): string {
  const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(partner))
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
  } catch {
    throw new SealBroken(`合作方 ${partner} 的密钥无法用当前的 SECRETS_KEY 解开`)
  }
}

/** a short digest that tells keys apart; too short to help anyone guess one */
export const fingerprintOf = (secret: Buffer | string) =>
  crypto.createHash('sha256').update('tavrin-partner-key:').update(secret).digest('hex').slice(0, 8)

/** the partner's console-made key in the clear; undefined when the console made none */
export async function consoleSecret(
  db: DB,
  settings: Pick<ServerSettings, 'secretsKey' | 'databaseUrl' | 'dbFile'>,
  partner: string,
): Promise<string | undefined> {
  const row = await db.selectFrom('partner_secrets').select('sealed').where('partner', '=', partner).executeTakeFirst()
  return row && unseal(secretsKeyOf(settings), partner, row.sealed)
}

export interface SecretRow {
  partner: string
  fingerprint: string
  created_at: number
  rotated_at: number
}

export function consoleSecrets(db: DB): Promise<SecretRow[]> {
  return db
    .selectFrom('partner_secrets')
    .select(['partner', 'fingerprint', 'created_at', 'rotated_at'])
    .orderBy('partner')
    .execute()
}

/**
 * Makes the partner a new key, sealed, in place of any the console made before; returns it in the
 * clear (for the one reply that shows it) and the row as it was.
 */
export async function rotateSecret(
  trx: DB,
  key: Buffer,
  partner: string,
  now: number,
): Promise<{ secret: string; fingerprint: string; before: SecretRow | undefined }> {
  const before = await trx
    .selectFrom('partner_secrets')
    .select(['partner', 'fingerprint', 'created_at', 'rotated_at'])
    .where('partner', '=', partner)
    .executeTakeFirst()
  const secret = crypto.randomBytes(32).toString('base64url')
  const fingerprint = fingerprintOf(secret)
  const sealed = seal(key, partner, secret)
  await trx
    .insertInto('partner_secrets')
    .values({ partner, sealed, fingerprint, created_at: now, rotated_at: now })
    .onConflict((oc) => oc.column('partner').doUpdateSet({ sealed, fingerprint, rotated_at: now }))
    .execute()
  return { secret, fingerprint, before }
}
