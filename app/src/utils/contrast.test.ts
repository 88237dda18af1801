import { describe, expect, it } from 'vitest'
import { darker, inkOn } from './contrast'

describe('readable text on a given colour', () => {
  it.each([
    // the order status colours: white stays on red only
    ['#E40732', 4.5, '#fff'],
    ['#51C534', 4.5, '#1f2329'],
    ['#1783e5', 4.5, '#1f2329'],
    ['#c8c7cc', 4.5, '#1f2329'],
    // large text needs 3:1: white stays on a partner's orange-red button, not on yellow
    ['#ff5a1f', 3, '#fff'],
    ['#ffc300', 3, '#1f2329'],
    ['not a colour', 4.5, '#fff'],
  ])('%s at %s:1 takes %s', (colour, ratio, ink) => {
    expect(inkOn(colour, ratio)).toBe(ink)
  })

  it('halves a colour, and falls back to dark text for what is not a colour', () => {
    expect(darker('#ffc52e')).toBe('rgb(128, 99, 23)')
    expect(darker('red')).toBe('#1f2329')
  })
})
