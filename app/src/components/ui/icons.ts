// The app's line and glyph icons, drawn once: each is a 24×24 path, stroked or filled in the colour of
// the text around it unless the caller gives one. Illustrations (empty states, tickets) stay with their
// screens.

export interface IconShape {
  d: string
  /** stroked lines (default) or a filled glyph */
  fill?: boolean
}

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

export const ICONS = {
  back: { d: 'M15 5l-7 7 7 7' },
  search: { d: `${circle(11, 11, 7)}M20 20l-3.5-3.5` },
  close: { d: 'M6 6l12 12M18 6L6 18' },
  check: { d: 'M5 12.5l4.5 4.5L19 7.5' },
  chevronRight: { d: 'M9 6l6 6-6 6' },
  chevronDown: { d: 'M6 9l6 6 6-6' },
  /** a small filled triangle beside a menu label */
  caretDown: { d: 'M6 9l6 6 6-6z', fill: true },
  pin: {
    d: 'M12 2a7 7 0 00-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 00-7-7zm0 9.5A2.5 2.5 0 1112 6.5a2.5 2.5 0 010 5z',
    fill: true,
  },
  share: { d: `${circle(18, 5, 3)}${circle(6, 12, 3)}${circle(18, 19, 3)}M8.6 13.5l6.8 4M15.4 6.5l-6.8 4` },
  user: { d: `${circle(12, 8, 4)}M4 21a8 8 0 0 1 16 0` },
  lock: { d: 'M7 10h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2zM8 10V7a4 4 0 0 1 8 0v3' },
  clock: { d: `${circle(12, 12, 9)}M12 7v5l3 2` },
  /** an arrow in a ring: go on, open */
  go: { d: `${circle(12, 12, 8.5)}M9 12h6M12 9l3 3-3 3` },
  /** a cross in a filled disc: clear a field */
  clear: {
    d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM9.2 7.8l-1.4 1.4 2.8 2.8-2.8 2.8 1.4 1.4 2.8-2.8 2.8 2.8 1.4-1.4-2.8-2.8 2.8-2.8-1.4-1.4-2.8 2.8z',
    fill: true,
  },
  /** cross-hairs: the current position */
  locate: { d: `${circle(12, 12, 7)}${circle(12, 12, 2.5)}M12 2v3M12 19v3M2 12h3M19 12h3` },
  /** an exclamation mark in a ring: something went wrong */
  alert: { d: `${circle(12, 12, 9.5)}M12 7v6M12 16.5v.25` },
  /** a ticket with lines: pick-up codes */
  ticket: {
    d: 'M3 8a2 2 0 002-2h14a2 2 0 002 2v2a2 2 0 000 4v2a2 2 0 00-2 2H5a2 2 0 00-2-2v-2a2 2 0 000-4zM9 9h6M9 12h6M9 15h4',
  },
  /** a sheet with lines: a list of orders */
  orders: { d: 'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM9 8h6M9 12h6M9 16h3' },
  /** a headset: customer service */
  service: {
    d: 'M4 14v-2a8 8 0 0 1 16 0v2M4.5 13h1A1.5 1.5 0 0 1 7 14.5v3A1.5 1.5 0 0 1 5.5 19h-1A1.5 1.5 0 0 1 3 17.5v-3A1.5 1.5 0 0 1 4.5 13zM18.5 13h1a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5h-1a1.5 1.5 0 0 1-1.5-1.5v-3a1.5 1.5 0 0 1 1.5-1.5zM19 19c0 1.5-2 2.5-5 2.5',
  },
  /** a question mark in a ring: a hint */
  question: { d: `${circle(12, 12, 9)}M9.5 9.5a2.5 2.5 0 1 1 5 0c0 1.7-2.5 2-2.5 3.5M12 17h.01` },
  /** a loudspeaker: a notice to the member */
  notice: {
    d: 'M3 9.5v5h4l5 4.5v-14L7 9.5H3zm13.5 2.5a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
    fill: true,
  },
  /** a lightning bolt: a flash sale */
  flash: { d: 'M13 2L4 14h6l-1 8 9-12h-6z', fill: true },
  /** a flame: a popular shop */
  fire: {
    d: 'M12 2c1 4-3 5.5-3 9.5A3.5 3.5 0 0012.5 15c2 0 3.5-1.6 3.5-3.6 0-1-.3-1.9-.8-2.7C18 10 20 13 20 15.5 20 19.6 16.4 22 12 22s-8-2.4-8-6.5C4 9.5 9.5 7 12 2z',
    fill: true,
  },
  /** a purse with its clasp: the wallet */
  wallet: { d: 'M4 7h15a1 1 0 011 1v10a1 1 0 01-1 1H4zM4 7l11-3v3M16 13h2' },
  /** a screen with a clapper: films */
  film: { d: 'M4 6h16v12H4zM4 10h16M8 6l2 4M13 6l2 4' },
  /** rising bars: figures and results */
  chart: { d: 'M5 20V10M10 20V4M15 20v-7M20 20V8' },
  /** a wrapped gift: a campaign's rewards */
  gift: { d: 'M4 9h16v4H4zM6 13v7h12v-7M12 9v11M12 9S10 4 7.5 5 9 9 12 9s4.5-3 4.5-4S13 5 12 9' },
  /** two people: friends */
  friends: { d: `${circle(9, 7, 4)}M2 21a7 7 0 0114 0M16 3a4 4 0 010 8M18 14a6 6 0 014 7` },
  /** an arrow up from a line: send an invitation */
  invite: { d: 'M12 21V9M7 14l5-5 5 5M5 3h14' },
} satisfies Record<string, IconShape>

export type IconName = keyof typeof ICONS
