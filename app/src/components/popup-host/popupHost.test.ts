/*
 * Drives the popup host on fake timers and checks its state and change events at the exact
 * millisecond where they switch. Most tests open the host, step past the 50 ms fade-in, then
 * close, reopen or tap the mask and step again. `tick` moves the clock and also runs what the host
 * queues with nextTick, since that is where its timer starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PopupHost, type PopupChange } from './popupHost'
import { flush } from '../../testing/createTestApp'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The first flush lets the queued callback start the timer before the clock moves; the last one
 * delivers an event queued by the timer's own callback.
 */
const tick = async (ms: number) => {
  await flush()
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('popup host', () => {
  it('lays out, fades in after 50 ms, then reports the opening', async () => {
    const host = new PopupHost()
    const events: PopupChange[] = []
    host.onChange((e) => events.push(e))
    host.open()
    expect(host.state).toMatchObject({ showPopup: true, showTrans: false })
    await tick(49)
    expect(host.state.showTrans).toBe(false)
    await tick(1)
    expect(host.state.showTrans).toBe(true)
    expect(events).toEqual([{ show: true, type: 'center' }])
  })

  it('fades out, reports at once and is removed 300 ms later', async () => {
    const host = new PopupHost({ type: 'image' })
    const events: PopupChange[] = []
    host.onChange((e) => events.push(e))
    host.open()
    await tick(50)
    host.close()
    expect(host.state.showTrans).toBe(false)
    // No time has to pass: the closing event and the start of the 300 ms removal both come from
    // the flush.
    await tick(0)
    expect(events.at(-1)).toEqual({ show: false, type: 'image' })
    await tick(299)
    expect(host.state.showPopup).toBe(true)
    await tick(1)
    expect(host.state.showPopup).toBe(false)
  })

  it.each([
    [
      'close then open within 300 ms stays on the screen',
      (h: PopupHost) => {
        // Reopening clears the pending removal and starts a 50 ms fade-in, so both flags are true
        // after 400 ms.
        h.close()
        h.open()
      },
      true,
    ],
    [
      'open then close at once ends hidden',
      (h: PopupHost) => {
        // The 300 ms removal replaces the 50 ms fade-in before it can fire.
        h.open()
        h.close()
      },
      false,
    ],
  ])('%s', async (_name, run, shown) => {
    const host = new PopupHost()
    host.open()
    await tick(50)
    run(host)
    await tick(400)
    expect(host.state.showPopup).toBe(shown)
    expect(host.state.showTrans).toBe(shown)
  })

  it.each([
    [true, false],
    [false, true],
  ])('a mask tap with maskClick %s leaves it shown: %s', async (maskClick, stays) => {
    const host = new PopupHost({ maskClick })
    host.open()
    await tick(50)
    host.maskTap()
    await tick(300)
    expect(host.state.showPopup).toBe(stays)
  })

  it('follows later changes of its inputs', () => {
    const host = new PopupHost()
    expect(host.state).toMatchObject({ mkclick: true, duration: 300 })
    host.setInputs({ maskClick: false, animation: false })
    expect(host.state).toMatchObject({ mkclick: false, duration: 0 })
  })
})
