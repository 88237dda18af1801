import type { RouteModule } from '../deps'
import { fail, ok } from '../envelope'
import { route } from '../route'
import { inTransaction } from '../db'
import { memberById } from '../db/core'
import { recordAudit } from '../db/operators'
import { addPushSend, countPushSend, pushSendsPage } from '../db/push'
import { pageOf } from '../paging'
import { ALL_MEMBERS } from '../sim/push'
import * as c from '../../contract/console/push'
import { pushPayload, pushProblem, pushSummary } from '../../contract/console/push-message'

/**
 * The console's push: a message checked by the same rules the console's form follows, sent through
 * the hub the members' apps listen on (whether or not the simulated device's own routes are on), and
 * kept with its audit row and the count of listeners that got it.
 */
export const consolePushRoutes: RouteModule = (app, { db, push }) => {
  route(app, c.send, async ({ input, reply, operator }) => {
    const { message, to } = input
    const problem = pushProblem(message)
    if (problem) return reply.code(400).send(fail(400, problem))
    if (to === 'member' && input.memberId === undefined) return reply.code(400).send(fail(400, '请填写会员编号'))
    const memberId = to === 'member' ? input.memberId! : null
    if (memberId !== null && !(await memberById(db, memberId)))
      return reply.code(404).send(fail(404, `会员 ${memberId} 不存在`))
    const payload = JSON.stringify(pushPayload(message))
    const now = Date.now()
    const kept = {
      operator_id: operator!.id,
      member_id: memberId,
      kind: message.kind,
      click_type: message.clickType,
      title: message.title.trim(),
      summary: pushSummary(message),
      payload,
    }
    // kept before it goes out: a send never reaches apps without its row and audit entry
    const id = await inTransaction(db, async (trx) => {
      const id = await addPushSend(trx, { at: now, ...kept })
      await recordAudit(
        trx,
        { operatorId: operator!.id, action: 'push.send', recordKind: 'push', recordId: id, after: kept },
        now,
      )
      return id
    })
    const delivered = await push.send(memberId ?? ALL_MEMBERS, payload)
    await countPushSend(db, id, delivered)
    return ok({ id, delivered })
  })

  route(app, c.recipient, async ({ input, reply }) => {
    const found = await memberById(db, Number(input.memberId))
    return found ? ok(found) : reply.code(404).send(fail(404, `会员 ${input.memberId} 不存在`))
  })

  route(app, c.history, async ({ input }) => ok(await pushSendsPage(db, { kind: input.kind }, pageOf(input, 20))))
}
