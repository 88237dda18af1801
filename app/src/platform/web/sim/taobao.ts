/*
 * Builds a web version of the Taobao native plugin from a device's options and a recorder. Each
 * method records its operation first, then answers through its callback after it has returned,
 * from a 50 ms timer or once a sheet has settled. Refusals arrive as `status: false` with a
 * message, not as exceptions.
 */
import type { NativePlugin } from '../../types'
import type { Device } from './device'
import { showSheet } from './sheet'

type Record_ = Record<string, unknown>

/**
 * The Taobao plugin: `init`, `login` (the member signs in to Taobao on a sheet) and `getpublisher`
 * (the channel registration: the publisher address from the API server gives a one-time code).
 * Each outcome can be steered on the device.
 */
export function taobaoPlugin(device: Device, record: (op: string, ...args: unknown[]) => void): NativePlugin {
  // A function, so each sheet reads `autoConfirm` as it stands when that sheet opens.
  const auto = () => (device.options.autoConfirm ? 300 : undefined)
  return {
    init(_options, callback) {
      record('alibc.init')
      setTimeout(
        () => callback(device.options.baichuanInit ? { status: true } : { status: false, msg: '初始化失败' }),
        50,
      )
    },
    login(_options, callback) {
      record('alibc.login')
      if (!device.options.baichuanLogin) {
        setTimeout(() => callback({ status: false, msg: '用户取消登录' }), 50)
        return
      }
      void showSheet({
        title: '淘宝授权登录',
        lines: ['Tavrin 申请使用你的淘宝账号登录'],
        actions: [
          { label: '授权', value: true, primary: true },
          { label: '取消', value: false },
        ],
        autoCloseAfter: auto(),
      }).then((agreed) =>
        callback(agreed ? { status: true, data: { nick: 'tb-demo' } } : { status: false, msg: '用户取消登录' }),
      )
    },
    getpublisher(options, callback) {
      // Only the part before "?" is recorded, which keeps the query and its values out of the
      // record.
      record('alibc.getpublisher', { url: typeof options.url === 'string' ? options.url.split('?')[0] : '' })
      const url = typeof options.url === 'string' ? options.url : ''
      // The address is fetched as it stands, so a relative or empty one fails here before a sheet
      // opens.
      if (!device.options.baichuanPublisher || !/^https?:\/\//.test(url)) {
        setTimeout(() => callback({ status: false, msg: '渠道备案失败' }), 50)
        return
      }
      void showSheet({
        title: '淘宝渠道备案',
        lines: ['同意后，你通过 Tavrin 分享的淘宝商品将计入你的推广渠道'],
        actions: [
          { label: '同意并备案', value: true, primary: true },
          { label: '取消', value: false },
        ],
        autoCloseAfter: auto(),
      })
        .then(async (agreed) => {
          // Declining returns before the request, so the address is not called without consent.
          if (!agreed) return { status: false, msg: '用户取消备案' }
          // A failed request or a body that is no JSON lands in the `catch` below. That stands
          // before the callback's `then`, so an error thrown by the callback cannot cause a second
          // call.
          const res = await fetch(url, { method: 'POST', credentials: 'include' })
          const body = (await res.json()) as { code?: number; data?: Record_ }
          return body.code === 0 && body.data
            ? { status: true, data: body.data }
            : { status: false, msg: '渠道备案失败' }
        })
        .catch(() => ({ status: false, msg: '渠道备案失败' }))
        .then((result) => callback(result))
    },
  }
}
