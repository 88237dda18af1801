// Text colours that stay readable on colours chosen elsewhere (the server's brand colours, fixed
// status colours): the contrast of two colours as the accessibility guidelines measure it.

/** the channels of a "#rrggbb" colour, or undefined for anything else */
export function channels(hex: string): number[] | undefined {
  return /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i
    .exec(hex.trim())
    ?.slice(1)
    .map((h) => parseInt(h, 16))
}

function luminance(c: number[]): number {
  return c
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
}

/** white where white text keeps `ratio` on the colour (4.5 for normal text, 3 for large), else dark */
export function inkOn(hex: string, ratio = 4.5): '#fff' | '#1f2329' {
  const c = channels(hex)
  return !c || 1.05 / (luminance(c) + 0.05) >= ratio ? '#fff' : '#1f2329'
}

/** the colour at half its lightness, for text drawn in a light brand colour on white */
export function darker(hex: string): string {
  const c = channels(hex)
  return c ? `rgb(${c.map((v) => Math.round(v / 2)).join(', ')})` : '#1f2329'
}
