// Push messages for the whole app. The handler is registered once per platform and stays for the
// app's life, so messages are handled whichever screen is open; each payload goes, after the delay, to
// the receiver registered last (the home screen that exists now). A receiver left by an earlier home
// screen does nothing.
import type { Platform, PushMessage } from '../platform/types'
import type { Rec } from '../utils/read'

/** a push message is acted on this long after it arrives, as if it had been tapped */
export const PUSH_DELAY = 3000

export interface PushReceiver {
  readonly destroyed: boolean
  receivePush(payload: Rec): void
}

/** the payload of a push message: an object on iOS, JSON text elsewhere; anything else is dropped */
export function readPushPayload(message: PushMessage | undefined, os: string): Rec | undefined {
  let payload = message?.payload
  if (os !== 'ios' && typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Rec) : undefined
}

const receivers = new WeakMap<Platform, { current?: PushReceiver }>()

/** makes `receiver` the one that gets payloads; the platform's events are subscribed to only once */
export function registerPushReceiver(platform: Platform, receiver: PushReceiver): void {
  let slot = receivers.get(platform)
  if (!slot) {
    const entry: { current?: PushReceiver } = {}
    slot = entry
    receivers.set(platform, entry)
    const handle = (message: PushMessage) => {
      const payload = readPushPayload(message, platform.systemInfo().platform)
      if (!payload) return
      setTimeout(() => {
        const target = entry.current
        if (target && !target.destroyed) target.receivePush(payload)
      }, PUSH_DELAY)
    }
    platform.onPush('click', handle)
    platform.onPush('receive', handle)
  }
  slot.current = receiver
}
