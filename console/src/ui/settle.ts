// Replies settled in one place for every console screen: data on success, the server's own message
// as an error toast otherwise. A reply for a choice the operator has since left is dropped unseen.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Answer } from '../api'

/** the data of a successful answer; the failure is shown and undefined returned */
export function settle<T>(answer: Answer<T>, success?: string): T | undefined {
  if (!answer.ok) {
    // a session that ended shows the sign-in screen instead
    if (answer.status !== 401) ElMessage.error(answer.msg)
    return undefined
  }
  if (success) ElMessage.success(success)
  return answer.data
}

/**
 * Each call of `next()` starts a new choice and returns its test: a reply whose test is false was
 * asked for a choice the operator has left (another page, another filter) and is dropped.
 */
export function latest(): () => () => boolean {
  let n = 0
  return () => {
    const mine = ++n
    return () => mine === n
  }
}

/** asks before a change that moves money or cannot be undone; false when the operator declines */
export async function confirmed(message: string, title = '请确认', confirmButtonText = '确定'): Promise<boolean> {
  // the dialog's code comes with the first question, not with every screen
  const { ElMessageBox } = await import('element-plus/es/components/message-box/index.mjs')
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
