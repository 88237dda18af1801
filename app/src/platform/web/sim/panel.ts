// The device panel: a small collapsible panel in the web build with which a person steers the
// simulated phone the way tests do through `window.tavrinDevice`.
import type { DeviceOptions } from './device'

type Choice = { key: keyof DeviceOptions; label: string; values: [string, unknown][] }

const CHOICES: Choice[] = [
  {
    key: 'os',
    label: '系统',
    values: [
      ['Android', 'android'],
      ['iOS', 'ios'],
    ],
  },
  {
    key: 'wechatInstalled',
    label: '微信',
    values: [
      ['已安装', true],
      ['未安装', false],
    ],
  },
  {
    key: 'location',
    label: '定位',
    values: [
      ['浏览器', 'browser'],
      ['深圳', { longitude: 114.0579, latitude: 22.5431 }],
      ['拒绝', 'denied'],
    ],
  },
  {
    key: 'payment',
    label: '支付',
    values: [
      ['成功', 'success'],
      ['取消', 'cancel'],
      ['失败', 'fail'],
    ],
  },
  {
    key: 'albumPermission',
    label: '相册',
    values: [
      ['允许', 'granted'],
      ['拒绝', 'denied'],
      ['未询问', 'undetermined'],
    ],
  },
  {
    key: 'baichuanLogin',
    label: '淘宝授权',
    values: [
      ['成功', true],
      ['失败', false],
    ],
  },
]

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.setAttribute('style', style)
  e.textContent = text
  return e
}

export function mountDevicePanel(): void {
  if (document.getElementById('tv-device-panel')) return
  const device = window.tavrinDevice
  const root = el('div', 'position:fixed;right:8px;bottom:120px;z-index:10001;font:12px/1.4 sans-serif;')
  root.id = 'tv-device-panel'
  const toggle = el(
    'button',
    'width:30px;height:30px;border-radius:15px;border:0;background:rgba(0,0,0,.35);color:#fff;font-size:11px;opacity:.7;',
    '设备',
  )
  toggle.type = 'button'
  toggle.title = '模拟设备'
  const body = el(
    'div',
    'display:none;position:absolute;right:0;bottom:40px;width:250px;max-height:60vh;overflow:auto;background:#fff;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.25);padding:10px;',
  )
  toggle.addEventListener('click', () => {
    body.style.display = body.style.display === 'none' ? 'block' : 'none'
    if (body.style.display === 'block') render()
  })

  function render(): void {
    body.replaceChildren()
    const current = device.get()
    for (const choice of CHOICES) {
      const row = el('div', 'margin-bottom:6px;')
      row.appendChild(el('div', 'color:#888;margin-bottom:2px;', choice.label))
      for (const [label, value] of choice.values) {
        const selected = JSON.stringify(current[choice.key]) === JSON.stringify(value)
        const b = el(
          'button',
          `margin:0 4px 4px 0;padding:2px 8px;border-radius:10px;border:1px solid ${selected ? '#07c160' : '#ddd'};background:${selected ? '#07c160' : '#fff'};color:${selected ? '#fff' : '#333'};`,
          label,
        )
        b.type = 'button'
        b.addEventListener('click', () => {
          device.set({ [choice.key]: value } as Partial<DeviceOptions>)
          render()
        })
        row.appendChild(b)
      }
      body.appendChild(row)
    }
    const push = el('textarea', 'width:100%;height:54px;font:11px monospace;')
    push.placeholder = '推送消息 JSON'
    const send = el(
      'button',
      'margin-top:4px;padding:2px 10px;border-radius:10px;border:0;background:#2979ff;color:#fff;',
      '模拟推送',
    )
    send.type = 'button'
    // the push service hands iOS apps the payload as an object, the others as its JSON text
    send.addEventListener('click', () => {
      let payload: unknown = push.value
      if (device.get().os === 'ios') {
        try {
          payload = JSON.parse(push.value)
        } catch {
          // not JSON: delivered as typed
        }
      }
      device.push(payload)
    })
    const log = el(
      'pre',
      'margin-top:8px;white-space:pre-wrap;word-break:break-all;font:10px monospace;color:#555;max-height:160px;overflow:auto;',
    )
    log.textContent = device
      .log()
      .slice(-30)
      .map((e) => `${e.op} ${JSON.stringify(e.args)}`)
      .join('\n')
    body.append(push, send, log)
  }

  root.append(body, toggle)
  document.body.appendChild(root)
}
