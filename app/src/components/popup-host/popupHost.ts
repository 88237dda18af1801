import { nextTick, reactive } from 'vue'

export interface PopupHostInputs {
  /** transitions take 300 ms; without animation 0 ms */
  animation?: boolean
  /** kind of popup; the layout does not change with it */
  type?: string
  /** whether a tap on the mask closes the popup */
  maskClick?: boolean
}

export interface PopupChange {
  show: boolean
  type: string
}

export const FADE_IN_DELAY = 50
export const CLOSE_AFTER = 300

/**
 * The popup host's behaviour: a dimmed overlay that fades in after it is laid out and is removed
 * after it has faded out. Opening and closing share one timer, so the last call wins.
 */
export class PopupHost {
  readonly state = reactive({ showPopup: false, showTrans: false, mkclick: true, duration: 300 })
  type = 'center'
  private timer: ReturnType<typeof setTimeout> | undefined
  private listeners: ((e: PopupChange) => void)[] = []

  constructor(inputs: PopupHostInputs = {}) {
    this.setInputs({ animation: true, type: 'center', maskClick: true, ...inputs })
  }

  /** the host's inputs; `mkclick` follows later changes of `maskClick` */
  setInputs(inputs: PopupHostInputs): void {
    if (inputs.animation !== undefined) this.state.duration = inputs.animation ? 300 : 0
    if (inputs.type !== undefined) this.type = inputs.type
    if (inputs.maskClick !== undefined) this.state.mkclick = inputs.maskClick
  }

  /** the "change" event: sent when the popup has opened or starts to close */
  onChange(listener: (e: PopupChange) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  private emit(show: boolean): void {
    for (const l of this.listeners) l({ show, type: this.type })
  }

  private restart(ms: number, fn: () => void): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      fn()
    }, ms)
  }

  open(): void {
    this.state.showPopup = true
    // laid out transparent first, so the fade has a start
    void nextTick(() =>
      this.restart(FADE_IN_DELAY, () => {
        this.state.showTrans = true
        void nextTick(() => this.emit(true))
      }),
    )
  }

  close(): void {
    this.state.showTrans = false
    void nextTick(() => {
      this.emit(false)
      this.restart(CLOSE_AFTER, () => {
        this.state.showPopup = false
      })
    })
  }

  maskTap(): void {
    if (this.state.mkclick) this.close()
  }

  /** ends a pending transition (the screen holding the host is gone) */
  dispose(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.listeners = []
  }
}
