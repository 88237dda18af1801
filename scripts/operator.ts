// `npm run operator -- add NAME --role admin|finance|editor`: a new console operator. Its password is
// read from standard input when one is piped in, or made up and printed once. `disable NAME` ends the
// operator's sessions and refuses their sign-in; `enable NAME` lets them in again.
import { ROLES, type Role } from '../contract/endpoint'
import { connectDatabase, inTransaction, migrate, type DB } from '../server/db'
import { operatorByName, recordAudit, setOperatorDisabled } from '../server/db/operators'
import { addOperator, newPassword } from '../server/operators'
import { readServerSettings, SettingError } from '../server/settings'
import { openChecked, StartupError } from '../server/startup'

const USAGE = '用法：npm run operator -- add 名称 --role admin|finance|editor | disable 名称 | enable 名称'

class UsageError extends Error {}

/** the password piped in, without its line end; undefined from a terminal or an empty input */
async function pipedPassword(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  const password = text.replace(/\r?\n$/, '')
  if (password === '') return undefined
  if (password.length < 8 || password.length > 200) throw new UsageError('密码须为 8 到 200 个字符')
  return password
}

function checkedName(name: string | undefined): string {
  if (!name || name.startsWith('--')) throw new UsageError(USAGE)
  if (name.length > 50 || /\s/.test(name) || name.includes('\u0000'))
    throw new UsageError('名称不超过 50 个字符，且不含空白')
  return name
}

async function add(db: DB, args: string[]): Promise<void> {
  const name = checkedName(args[0])
  const at = args.indexOf('--role')
  const role = at >= 0 ? args[at + 1] : undefined
  if (!ROLES.includes(role as Role))
    throw new UsageError(`未知的角色：${role ?? '（未给出）'}，可选 ${ROLES.join('、')}`)
  const piped = await pipedPassword()
  const password = piped ?? newPassword()
  const id = await addOperator(db, name, role as Role, password, piped === undefined)
  if (id === undefined) throw new UsageError(`名称已被占用：${name}`)
  await recordAudit(
    db,
    { operatorId: null, action: 'add', recordKind: 'operator', recordId: id, after: { name, role } },
    Date.now(),
  )
  console.log(piped ? `已添加操作员 ${name}（${role}）` : `已添加操作员 ${name}（${role}），一次性密码：${password}`)
}

async function setDisabled(db: DB, args: string[], disabled: boolean): Promise<void> {
  const name = checkedName(args[0])
  const found = await operatorByName(db, name)
  if (!found) throw new UsageError(`没有这个操作员：${name}`)
  await inTransaction(db, async (trx) => {
    const now = Date.now()
    const before = await setOperatorDisabled(trx, found.id, disabled, now)
    await recordAudit(
      trx,
      {
        operatorId: null,
        action: disabled ? 'disable' : 'enable',
        recordKind: 'operator',
        recordId: found.id,
        before,
        after: { ...before, disabled },
      },
      now,
    )
  })
  console.log(disabled ? `已停用操作员 ${name}，其会话已结束` : `已启用操作员 ${name}`)
}

const [command, ...args] = process.argv.slice(2)
try {
  const run =
    command === 'add'
      ? add
      : command === 'disable'
        ? (db: DB) => setDisabled(db, args, true)
        : command === 'enable'
          ? (db: DB) => setDisabled(db, args, false)
          : undefined
  if (!run) throw new UsageError(USAGE)
  const settings = readServerSettings()
  const db = await openChecked(settings, async () => {
    const db = connectDatabase(settings)
    await migrate(db)
    return db
  })
  try {
    await run(db, args)
  } finally {
    await db.destroy()
  }
} catch (err) {
  const known = err instanceof UsageError || err instanceof SettingError || err instanceof StartupError
  console.error(known || err instanceof Error ? (err as Error).message : String(err))
  process.exit(1)
}
