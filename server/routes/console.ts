/*
 * Signs operators in and out of the console, lets them change their own password, and tells who is
 * signed in and which operators exist. Sign-in and password change share one failure counter keyed
 * by client address, so wrong passwords in either use up the same allowance. Both look at the
 * counter before they check a password and add to it only after a mismatch. Password change and
 * sign-out each write their audit row in the transaction that makes the change.
 */
import type { RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { route } from '../route'
import { RateLimit } from '../safety'
import { inTransaction } from '../db'
import { credentialsOf, listOperators, recordAudit, setOperatorPassword } from '../db/operators'
import { hashPassword, passwordMatches } from '../operators'
import * as c from '../../contract/console/operators'

/** a wrong password is counted against the client address for this long */
const FAILURE_WINDOW_MS = 10 * 60_000

/** The console's sign-in, sign-out and its operators. */
export const consoleRoutes: RouteModule = (app, { db, settings, operators }) => {
  const failures = new RateLimit(db, 'console-login-failures', settings.loginFailureLimit, FAILURE_WINDOW_MS)

  route(app, c.login, async ({ input, req, reply }) => {
    // Tested before the password, so an address that has used up its allowance gets 429 even with
    // the right one.
    if (await failures.exhausted(req.ip))
      return reply
        .code(429)
        .header('retry-after', String(await failures.retryAfter(req.ip)))
        .send(fail(429, '登录失败次数过多，请稍后再试'))
    const found = await credentialsOf(db, { name: input.name })
    // The check runs for an unknown name as well, and both cases end in the same count and the
    // same 401, so the reply does not tell whether the name exists.
    if (!(await passwordMatches(input.password, found)) || !found) {
      await failures.add(req.ip)
      return reply.code(401).send(fail(401, '用户名或密码错误'))
    }
    // Comes after the password check: only a caller with the right password learns that the
    // account is disabled, and no failure is counted.
    if (found.disabled) return reply.code(403).send(fail(403, '该账号已停用，请联系管理员'))
    await operators.start(reply, found.id)
    return ok({ name: input.name, role: found.role, must_change: found.mustChange })
  })

  route(app, c.password, async ({ input, req, reply, operator }) => {
    const { id } = operator!
    // a wrong current password counts against the address like a wrong sign-in
    if (await failures.exhausted(req.ip))
      return reply
        .code(429)
        .header('retry-after', String(await failures.retryAfter(req.ip)))
        .send(fail(429, '密码错误次数过多，请稍后再试'))
    if (!(await passwordMatches(input.current, await credentialsOf(db, { id })))) {
      await failures.add(req.ip)
      return reply.code(400).send(fail(400, '当前密码不正确'))
    }
    if (input.next.length < 8) return reply.code(400).send(fail(400, '新密码至少 8 个字符'))
    if (input.next === input.current) return reply.code(400).send(fail(400, '新密码不能与当前密码相同'))
    // Hashed before the transaction opens, which keeps that work out of it.
    const hashed = await hashPassword(input.next)
    await inTransaction(db, async (trx) => {
      await setOperatorPassword(trx, id, hashed, operators.tokenHashOf(req), Date.now())
      // the audit row says that it changed, never what to
      await recordAudit(trx, { operatorId: id, action: 'password', recordKind: 'operator', recordId: id }, Date.now())
    })
    return ok(null)
  })

  route(app, c.logout, async ({ req, reply, operator }) => {
    const { id } = operator!
    await inTransaction(db, async (trx) => {
      // Takes the transaction, so that the end of the session and its audit row belong together.
      await operators.end(req, reply, trx)
      await recordAudit(trx, { operatorId: id, action: 'logout', recordKind: 'operator', recordId: id }, Date.now())
    })
    return ok(null)
  })

  route(app, c.me, ({ operator }) =>
    ok({ name: operator!.name, role: operator!.role, must_change: operator!.mustChange }),
  )

  route(app, c.operators, async () => ok(await listOperators(db)))
}
