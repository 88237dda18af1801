import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

/** the CJK faces Debian's fonts-noto-cjk installs, then whatever the system has */
export const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Sans CJK", sans-serif'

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
