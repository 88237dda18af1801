// Draws the tab bar's icons into app/public/static/newtab/: `npx tsx scripts/make-tab-icons.ts`.
// Normal icons are grey outlines; selected ones are filled in the tab's own colour.
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

const SIZE = 96
const GREY = '#7F8389'
const OUT = path.resolve('app/public/static/newtab')

type Shape = (g: SKRSContext2D) => void

/** each icon: its outline path (stroked when normal, filled when selected) and details drawn on top */
interface Icon {
  outline: Shape
  details?: (g: SKRSContext2D, selected: boolean, color: string) => void
}

const house: Icon = {
  outline(g) {
    g.beginPath()
    g.moveTo(48, 14)
    g.lineTo(82, 42)
    g.quadraticCurveTo(84, 44, 84, 47)
    g.lineTo(84, 78)
    g.quadraticCurveTo(84, 84, 78, 84)
    g.lineTo(18, 84)
    g.quadraticCurveTo(12, 84, 12, 78)
    g.lineTo(12, 47)
    g.quadraticCurveTo(12, 44, 14, 42)
    g.closePath()
  },
  details(g, selected, color) {
    g.strokeStyle = selected ? '#fff' : color
    g.lineWidth = 7
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(36, 66)
    g.lineTo(60, 66)
    g.stroke()
  },
}

const bowl: Icon = {
  outline(g) {
    g.beginPath()
    g.moveTo(12, 48)
    g.lineTo(84, 48)
    g.quadraticCurveTo(84, 84, 48, 84)
    g.quadraticCurveTo(12, 84, 12, 48)
    g.closePath()
  },
  details(g, selected, color) {
    // steam above the bowl, always in the line colour
    g.strokeStyle = selected ? color : color
    g.lineWidth = 6
    g.lineCap = 'round'
    for (const x of [34, 48, 62]) {
      g.beginPath()
      g.moveTo(x, 38)
      g.bezierCurveTo(x - 6, 30, x + 6, 24, x, 14)
      g.stroke()
    }
    if (selected) {
      g.strokeStyle = '#fff'
      g.lineWidth = 5
      g.beginPath()
      g.arc(48, 58, 14, 0.15 * Math.PI, 0.85 * Math.PI)
      g.stroke()
    }
  },
}

const car: Icon = {
  outline(g) {
    g.beginPath()
    g.moveTo(26, 22)
    g.lineTo(70, 22)
    g.quadraticCurveTo(74, 22, 76, 26)
    g.lineTo(84, 46)
    g.lineTo(84, 72)
    g.quadraticCurveTo(84, 76, 80, 76)
    g.lineTo(16, 76)
    g.quadraticCurveTo(12, 76, 12, 72)
    g.lineTo(12, 46)
    g.lineTo(20, 26)
    g.quadraticCurveTo(22, 22, 26, 22)
    g.closePath()
  },
  details(g, selected, color) {
    const line = selected ? '#fff' : color
    g.strokeStyle = line
    g.fillStyle = line
    g.lineWidth = 5
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(20, 46)
    g.lineTo(76, 46)
    g.stroke()
    for (const x of [28, 68]) {
      g.beginPath()
      g.arc(x, 60, 5.5, 0, Math.PI * 2)
      g.fill()
    }
    // wheels under the body
    g.fillStyle = color
    for (const x of [24, 72]) {
      g.beginPath()
      g.roundRect(x - 6, 76, 12, 10, 3)
      g.fill()
    }
  },
}

const bag: Icon = {
  outline(g) {
    g.beginPath()
    g.moveTo(20, 32)
    g.lineTo(76, 32)
    g.lineTo(82, 80)
    g.quadraticCurveTo(82, 84, 78, 84)
    g.lineTo(18, 84)
    g.quadraticCurveTo(14, 84, 14, 80)
    g.closePath()
  },
  details(g, selected, color) {
    g.strokeStyle = color
    g.lineWidth = 6
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(34, 32)
    g.lineTo(34, 26)
    g.arc(48, 26, 14, Math.PI, 0)
    g.lineTo(62, 32)
    g.stroke()
    g.strokeStyle = selected ? '#fff' : color
    g.lineWidth = 5
    g.beginPath()
    g.arc(48, 52, 12, 0.15 * Math.PI, 0.85 * Math.PI)
    g.stroke()
  },
}

const person: Icon = {
  outline(g) {
    g.beginPath()
    g.arc(48, 32, 17, 0, Math.PI * 2)
    g.moveTo(14, 84)
    g.bezierCurveTo(14, 62, 30, 54, 48, 54)
    g.bezierCurveTo(66, 54, 82, 62, 82, 84)
    g.closePath()
  },
}

function draw(icon: Icon, selected: boolean, color: string): Buffer {
  const canvas = createCanvas(SIZE, SIZE)
  const g = canvas.getContext('2d')
  g.lineJoin = 'round'
  icon.outline(g)
  if (selected) {
    g.fillStyle = color
    g.fill()
  } else {
    g.strokeStyle = color
    g.lineWidth = 6
    g.stroke()
  }
  icon.details?.(g, selected, color)
  return canvas.toBuffer('image/png')
}

const ICONS: [name: string, selectedName: string, icon: Icon, color: string][] = [
  ['index', 'index-selected', house, '#FF3D3D'],
  ['ele', 'ele-selected', bowl, '#2979ff'],
  ['didi', 'ddswticondidichuxing', car, '#FF915B'],
  ['meituan', 'meituan-selected', bag, '#FFC300'],
  ['mine', 'mine-selected', person, '#00C149'],
]

fs.mkdirSync(OUT, { recursive: true })
for (const [name, selectedName, icon, color] of ICONS) {
  fs.writeFileSync(path.join(OUT, `${name}.png`), draw(icon, false, GREY))
  fs.writeFileSync(path.join(OUT, `${selectedName}.png`), draw(icon, true, color))
}
console.log(`wrote ${ICONS.length * 2} icons to ${OUT}`)
