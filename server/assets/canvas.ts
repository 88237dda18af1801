import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'

/** the face the server ships, so pictures read in Chinese on any machine */
export const SHIPPED_FAMILY = 'Tavrin Sans SC'

/** registers the shipped regular and bold faces; true when both are there */
export function registerShippedFont(): boolean {
  const require = createRequire(import.meta.url)
  let n = 0
  for (const file of [
    '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
  ]) {
    try {
      if (GlobalFonts.registerFromPath(require.resolve(file), SHIPPED_FAMILY)) n++
    } catch {
      // not installed: the system's CJK faces below still serve
    }
  }
  return n === 2
}

export const shippedFont = registerShippedFont()

/** the shipped face, then the CJK faces Debian's fonts-noto-cjk installs, then whatever the system has */
export const FONT = `"${SHIPPED_FAMILY}", "Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK", sans-serif`

export function font(size: number, weight: 'normal' | 'bold' = 'normal'): string {
  return `${weight === 'bold' ? 'bold ' : ''}${size}px ${FONT}`
}

/** draws on a new canvas and returns the PNG */
export async function drawPng(
  width: number,
  height: number,
  draw: (g: SKRSContext2D) => void | Promise<void>,
): Promise<Buffer> {
  const canvas = createCanvas(width, height)
  await draw(canvas.getContext('2d'))
  return canvas.encode('png')
}

export function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

export function gradient(g: SKRSContext2D, w: number, h: number, from: string, to: string): void {
  const grad = g.createLinearGradient(0, 0, w, h)
  grad.addColorStop(0, from)
  grad.addColorStop(1, to)
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
}

/** a filled circle in the current fill style */
export function circle(g: SKRSContext2D, x: number, y: number, r: number): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fill()
}

/**
 * A filled rounded rectangle ([x, y, w, h, radius]) casting a shadow ([colour, blur, drop]); what is
 * drawn after it casts none.
 */
export function raisedRoundRect(
  g: SKRSContext2D,
  [x, y, w, h, r]: [number, number, number, number, number],
  fill: string,
  [colour, blur, drop]: [string, number, number],
): void {
  g.shadowColor = colour
  g.shadowBlur = blur
  g.shadowOffsetY = drop
  roundRect(g, x, y, w, h, r)
  g.fillStyle = fill
  g.fill()
  g.shadowColor = 'transparent'
}
