// The device panel: a small collapsible panel in the web build with which a person steers the
// simulated phone the way tests do through `window.tavrinDevice`. It is a tool for demos, not part of
// the app, so it stays hidden unless asked for: `?device` in the address (remembered until
// `?device=off`) or the build setting VITE_DEVICE_PANEL=1. Shown, it is a small handle docked to the
// right edge that can be dragged up and down out of the way.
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

const WANTED_KEY = 'tavrin.devicePanel'
const POSITION_KEY = 'tavrin.devicePanel.top'
const HANDLE_HEIGHT = 56
/** a press that moves less than this is a tap, not a drag */
const DRAG_SLOP = 6

/** whether this browser asked for the panel; `?device` remembers the wish, `?device=off` forgets it */
export function panelWanted(search: string, stored: Storage, buildSetting: unknown): boolean {
  const asked = new URLSearchParams(search).get('device')
  if (asked !== null) {
    if (asked === 'off' || asked === '0') stored.removeItem(WANTED_KEY)
    else stored.setItem(WANTED_KEY, '1')
  }
  return buildSetting === '1' || buildSetting === 'true' || stored.getItem(WANTED_KEY) === '1'
}

/** the handle's top edge, kept on screen whatever the window's height */
export function clampTop(top: number, windowHeight: number): number {
  return Math.round(Math.min(Math.max(top, 8), Math.max(8, windowHeight - HANDLE_HEIGHT - 8)))
}

export function mountDevicePanel(): void {
  if (document.getElementById('tv-device-panel')) return
  if (!panelWanted(location.search, localStorage, import.meta.env.VITE_DEVICE_PANEL)) return
  const device = window.tavrinDevice
  const startTop = Number(localStorage.getItem(POSITION_KEY) ?? window.innerHeight * 0.35)
  const root = el(
    'div',
    `position:fixed;right:0;top:${clampTop(startTop, window.innerHeight)}px;z-index:10001;font:12px/1.4 sans-serif;`,
  )
  root.id = 'tv-device-panel'
  // a narrow tab at the very edge: it covers a sliver of the screen's border, never a button
  const toggle = el(
    'button',
    `width:22px;height:${HANDLE_HEIGHT}px;padding:0;border:0;border-radius:8px 0 0 8px;background:rgba(0,0,0,.45);color:#fff;font-size:11px;line-height:1.15;writing-mode:vertical-rl;touch-action:none;cursor:grab;`,
    '设备',
  )
  toggle.type = 'button'
  toggle.title = '模拟设备（可上下拖动）'
  toggle.setAttribute('aria-label', '模拟设备')
  toggle.setAttribute('aria-expanded', 'false')
  toggle.setAttribute('aria-controls', 'tv-device-panel-body')
  const body = el(
    'div',
    'display:none;position:absolute;right:26px;top:0;width:250px;max-height:60vh;overflow:auto;background:#fff;color:#333;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.25);padding:10px;',
  )
  body.id = 'tv-device-panel-body'
  body.setAttribute('role', 'dialog')
  body.setAttribute('aria-label', '模拟设备')

  const open = () => body.style.display === 'block'
  function setOpen(value: boolean): void {
    body.style.display = value ? 'block' : 'none'
    toggle.setAttribute('aria-expanded', String(value))
    if (value) {
      render()
      // the body opens beside the handle, shifted up when the handle sits low
      const room = window.innerHeight - root.getBoundingClientRect().top - 8
      body.style.top = `${Math.min(0, room - body.offsetHeight)}px`
    }
  }

  // a press on the handle either drags it along the edge or, when it barely moved, toggles the body
  let press: { y: number; top: number; moved: boolean } | undefined
  toggle.addEventListener('pointerdown', (e) => {
    press = { y: e.clientY, top: root.getBoundingClientRect().top, moved: false }
    toggle.setPointerCapture(e.pointerId)
  })
  toggle.addEventListener('pointermove', (e) => {
    if (!press) return
    const dy = e.clientY - press.y
    if (!press.moved && Math.abs(dy) < DRAG_SLOP) return
    press.moved = true
    root.style.top = `${clampTop(press.top + dy, window.innerHeight)}px`
  })
  toggle.addEventListener('pointerup', () => {
    if (press?.moved) localStorage.setItem(POSITION_KEY, String(parseInt(root.style.top, 10)))
  })
  toggle.addEventListener('click', () => {
    const dragged = press?.moved
    press = undefined
    if (!dragged) setOpen(!open())
  })
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && open()) {
      setOpen(false)
      toggle.focus()
    }
  })
  window.addEventListener('resize', () => {
    root.style.top = `${clampTop(parseInt(root.style.top, 10), window.innerHeight)}px`
  })

  function render(): void {
    body.replaceChildren()
    const current = device.get()
    for (const choice of CHOICES) {
      const row = el('div', 'margin-bottom:6px;')
      row.setAttribute('role', 'group')
      const label = el('div', 'color:#666;margin-bottom:2px;', choice.label)
      label.id = `tv-device-${choice.key}`
      row.setAttribute('aria-labelledby', label.id)
      row.appendChild(label)
      for (const [text, value] of choice.values) {
        const selected = JSON.stringify(current[choice.key]) === JSON.stringify(value)
        const b = el(
          'button',
          `margin:0 4px 4px 0;padding:2px 8px;border-radius:10px;border:1px solid ${selected ? '#067a3e' : '#ccc'};background:${selected ? '#067a3e' : '#fff'};color:${selected ? '#fff' : '#333'};`,
          text,
        )
        b.type = 'button'
        b.dataset.choice = choice.key
        b.setAttribute('aria-pressed', String(selected))
        b.addEventListener('click', () => {
          device.set({ [choice.key]: value } as Partial<DeviceOptions>)
          render()
          // the redrawn row keeps the focus where the press was
          body.querySelector<HTMLElement>(`[data-choice="${choice.key}"][aria-pressed="true"]`)?.focus()
        })
        row.appendChild(b)
      }
      body.appendChild(row)
    }
    const push = el('textarea', 'width:100%;height:54px;font:11px monospace;')
    push.placeholder = '推送消息 JSON'
    push.setAttribute('aria-label', '推送消息 JSON')
    const send = el(
      'button',
      'margin-top:4px;padding:2px 10px;border-radius:10px;border:0;background:#1a5fd6;color:#fff;',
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
      'margin-top:8px;white-space:pre-wrap;word-break:break-all;font:10px monospace;color:#444;max-height:160px;overflow:auto;',
    )
    log.setAttribute('aria-label', '调用记录')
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
