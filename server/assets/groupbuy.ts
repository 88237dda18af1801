// Deal pictures: a still life of what the deal is (a hot pot, a steamer of dim sum, a microphone …)
// drawn at twice the size the lists show them (120×90); the registry hands them out as WebP where the
// browser takes it.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { seededRandom } from '../db/shared'
import { dealMotif, KIND_OF_CATEGORY } from '../db/groupbuy'
import type { PictureMaker } from './index'

/**
 * The motifs mix measures taken from w and h with plain pixel positions (camera centres its lens
 * at 120, 104), so a change of this size means redrawing them.
 */
export const DEAL_PICTURE = { width: 240, height: 180 }

/**
 * One motif: paints over the whole w by h area with g. It takes its chance details from r, the
 * deal's own number sequence, so the order and count of its r() calls are part of the look.
 */
type Draw = (g: SKRSContext2D, r: () => number, w: number, h: number) => void

/**
 * A full turn in radians, the end angle of closed circles and ellipses.
 */
const TAU = Math.PI * 2

/**
 * Starts a path of its own, so a path the caller was still building is dropped, and leaves `fill`
 * behind as the current fill style.
 */
function ellipse(g: SKRSContext2D, x: number, y: number, rx: number, ry: number, fill: string): void {
  g.beginPath()
  g.ellipse(x, y, rx, ry, 0, 0, TAU)
  g.fillStyle = fill
  g.fill()
}

function disc(g: SKRSContext2D, x: number, y: number, radius: number, fill: string): void {
  ellipse(g, x, y, radius, radius, fill)
}

/**
 * Covers everything drawn before it, so a motif calls it first. The gradient runs to 0.4 of the
 * width at the bottom edge, here from (0, 0) to (96, 180), which tilts the colour bands slightly.
 */
function ground(g: SKRSContext2D, w: number, h: number, from: string, to: string): void {
  const grad = g.createLinearGradient(0, 0, w * 0.4, h)
  grad.addColorStop(0, from)
  grad.addColorStop(1, to)
  g.fillStyle = grad
  g.fillRect(0, 0, w, h)
}

/** a soft shadow under a round thing */
function shadow(g: SKRSContext2D, x: number, y: number, rx: number, ry: number): void {
  // Same size as the thing itself, moved 6 right and 8 down: only the offset edge shows once the
  // thing is painted over it, so this has to come first.
  ellipse(g, x + 6, y + 8, rx, ry, 'rgba(0,0,0,0.22)')
}

/**
 * Three wisps rising 38 pixels from y, 22 apart, each pushed right by up to 6. Takes three numbers
 * from r and leaves round line caps set on g.
 */
function steam(g: SKRSContext2D, x: number, y: number, r: () => number): void {
  g.strokeStyle = 'rgba(255,255,255,0.55)'
  g.lineWidth = 4
  g.lineCap = 'round'
  for (let i = -1; i <= 1; i++) {
    const sx = x + i * 22 + r() * 6
    g.beginPath()
    g.moveTo(sx, y)
    g.bezierCurveTo(sx - 10, y - 14, sx + 10, y - 24, sx, y - 38)
    g.stroke()
  }
}

/** a round vessel seen from above: its rim, with the shadow it casts */
function vessel(g: SKRSContext2D, x: number, y: number, rx: number, ry: number, rim: string): void {
  // The shadow goes under the rim; in the other order it would darken the vessel.
  shadow(g, x, y, rx, ry)
  ellipse(g, x, y, rx, ry, rim)
}

function plate(g: SKRSContext2D, x: number, y: number, rx: number, ry: number): void {
  vessel(g, x, y, rx, ry, '#f4f1ea')
  // The flat middle is a little narrower in height than in width (0.74 against 0.78), so the near
  // and far rim look wider. For the wok's 96 by 60 plate it comes to about 75 by 44.
  ellipse(g, x, y, rx * 0.78, ry * 0.74, '#ffffff')
}

const MOTIFS: Record<string, Draw> = {
  // The order is rim, red broth, pale half, divider, then what floats, each over the one before.
  hotpot(g, r, w, h) {
    ground(g, w, h, '#5a1a12', '#2b0d09')
    const x = w / 2
    const y = h / 2 + 10
    vessel(g, x, y, 92, 62, '#9aa1a8')
    ellipse(g, x, y, 82, 54, '#c0392b')
    // the clear half of the divided pot
    g.save()
    // The rectangle below is larger than the right half of the pot, and this clip trims it to the
    // broth's ellipse. A clip can only be widened again by restore, hence the save and restore
    // around it.
    g.beginPath()
    g.ellipse(x, y, 82, 54, 0, 0, TAU)
    g.clip()
    g.fillStyle = '#f0c35a'
    g.fillRect(x, y - 60, 90, 120)
    g.restore()
    g.fillStyle = '#6d7378'
    // As tall as the broth, 54 up and 54 down from its centre, and laid over the seam between the
    // two colours.
    g.fillRect(x - 3, y - 54, 6, 108)
    // Spices for the red half: centres fall between x - 70 and x - 6, left of the divider.
    for (let i = 0; i < 18; i++) {
      const px = x - 70 + r() * 64
      const py = y - 36 + r() * 72
      disc(g, px, py, 3 + r() * 3, r() < 0.5 ? '#7b1d12' : '#f5d76e')
    }
    // Greens for the pale half, with centres from x + 14 to x + 70.
    for (let i = 0; i < 7; i++) disc(g, x + 14 + r() * 56, y - 30 + r() * 60, 4 + r() * 4, '#6ab04c')
    steam(g, x, y - 62, r)
  },
  // Also the picture for a deal whose kind has no entry in this table, see drawDeal.
  wok(g, r, w, h) {
    ground(g, w, h, '#f3e2c7', '#e0b98b')
    const x = w / 2
    const y = h / 2 + 6
    plate(g, x, y, 96, 60)
    for (let i = 0; i < 22; i++) {
      // A random angle and distance scatter the pieces round the centre, and the 0.6 on the
      // vertical flattens the heap to match the plate. The farthest piece reaches 46 + 18 = 64
      // sideways and about 39 up or down, inside the plate's flat middle.
      const a = r() * TAU
      const d = r() * 46
      ellipse(
        g,
        x + Math.cos(a) * d,
        y + Math.sin(a) * d * 0.6,
        10 + r() * 8,
        7 + r() * 4,
        r() < 0.6 ? '#b03a1e' : '#7a3b13',
      )
    }
    // Garnish comes after the pieces so that it lies on top of them.
    for (let i = 0; i < 10; i++)
      disc(g, x - 40 + r() * 80, y - 24 + r() * 48, 4 + r() * 3, r() < 0.5 ? '#2ecc71' : '#e74c3c')
    steam(g, x, y - 50, r)
  },
  dimsum(g, r, w, h) {
    ground(g, w, h, '#e9dcc3', '#c9a46c')
    const x = w / 2
    const y = h / 2 + 8
    vessel(g, x, y, 90, 58, '#c8944d')
    ellipse(g, x, y, 80, 50, '#e3b56e')
    g.strokeStyle = 'rgba(120,80,30,0.35)'
    g.lineWidth = 2
    // Bamboo slats 12 apart, from -70 to 62, painted before the dumplings so that these cover
    // them.
    for (let i = -70; i <= 70; i += 12) {
      g.beginPath()
      g.moveTo(x + i, y - 46)
      g.lineTo(x + i, y + 46)
      g.stroke()
    }
    // Offsets from the steamer's centre. The two far dumplings come first, so a nearer one would
    // overlap them and not the reverse.
    const spots: [number, number][] = [
      [-34, -14],
      [20, -18],
      [-8, 18],
      [42, 16],
    ]
    for (const [dx, dy] of spots) {
      shadow(g, x + dx, y + dy, 24, 17)
      ellipse(g, x + dx, y + dy, 24, 18, '#fbf6ee')
      g.strokeStyle = 'rgba(200,180,150,0.9)'
      g.lineWidth = 2
      // Five pleats fan out from one point, their ends 9 apart from -18 to 18.
      for (let k = -2; k <= 2; k++) {
        g.beginPath()
        g.moveTo(x + dx, y + dy - 4)
        g.lineTo(x + dx + k * 9, y + dy - 16)
        g.stroke()
      }
      // The filling is painted last to hide the point where the pleats meet.
      disc(g, x + dx, y + dy - 5, 4, r() < 0.5 ? '#f08a5d' : '#9ccc65')
    }
    steam(g, x, y - 56, r)
  },
  sushi(g, r, w, h) {
    ground(g, w, h, '#2d3436', '#111518')
    g.fillStyle = '#7b5b3a'
    // The board, 24 in from both sides; the darker strip after it is its front edge.
    g.fillRect(24, 52, w - 48, 96)
    g.fillStyle = '#6a4c2f'
    g.fillRect(24, 140, w - 48, 10)
    const tops = ['#ff7f50', '#e84a5f', '#ffd166', '#ff9f68', '#f6f6f6']
    for (let i = 0; i < 5; i++) {
      // Five pieces at a pitch of 36: the first starts at 40 and the last ends at 214, just inside
      // the board's right edge at 216.
      const x = 40 + i * 36
      g.fillStyle = '#fbfbf7'
      g.fillRect(x, 96, 30, 28)
      // One pick per piece, so neighbours may get the same topping. The index stays inside the
      // list because r is expected to return less than 1.
      g.fillStyle = tops[Math.floor(r() * tops.length)]
      g.beginPath()
      // The topping is 38 wide on 30 of rice and hangs over by 4 on both sides.
      g.ellipse(x + 15, 94, 19, 9, 0, 0, TAU)
      g.fill()
    }
    disc(g, 56, 72, 10, '#8bc34a')
    ellipse(g, w - 60, 72, 18, 7, '#f7a8b8')
  },
  steak(g, _r, w, h) {
    ground(g, w, h, '#3b2f2f', '#1c1616')
    const x = w / 2
    const y = h / 2 + 6
    vessel(g, x, y, 98, 62, '#262626')
    ellipse(g, x - 6, y, 60, 36, '#7a3a1d')
    g.strokeStyle = '#3d1a0b'
    g.lineWidth = 4
    // Five parallel sear marks 14 apart, each leaning 30 to the right over a fall of 52.
    for (let i = -2; i <= 2; i++) {
      g.beginPath()
      g.moveTo(x - 40 + i * 14, y - 26)
      g.lineTo(x - 10 + i * 14, y + 26)
      g.stroke()
    }
    disc(g, x + 58, y - 10, 10, '#4caf50')
    disc(g, x + 56, y + 14, 8, '#ffb74d')
    disc(g, x + 70, y + 4, 7, '#e53935')
  },
  grill(g, r, w, h) {
    ground(g, w, h, '#1f1f1f', '#3a1f0f')
    g.strokeStyle = '#555'
    g.lineWidth = 3
    // Bars of the grate every 16 pixels, from 30 to 174, beneath the skewers.
    for (let y = 30; y < h; y += 16) {
      g.beginPath()
      g.moveTo(0, y)
      g.lineTo(w, y)
      g.stroke()
    }
    for (let i = 0; i < 4; i++) {
      const y = 40 + i * 32
      g.strokeStyle = '#d7b98e'
      g.lineWidth = 3
      g.beginPath()
      g.moveTo(20, y + 10)
      g.lineTo(w - 20, y - 6)
      g.stroke()
      for (let k = 0; k < 5; k++) {
        const px = 44 + k * 34
        // Follows the slope of the stick, which rises 16 over its length of w - 40, so the pieces
        // stay threaded on it. For k = 0, px is 44 and py is y + 8 - 24 / 200 * 16, about y + 6,
        // two pixels above the stick there.
        const py = y + 8 - ((px - 20) / (w - 40)) * 16
        ellipse(g, px, py, 13, 10, r() < 0.7 ? '#8d3b12' : '#c0622a')
      }
    }
    // A thin orange wash over the finished picture makes grate and meat alike look lit by the
    // coals, so it has to come last.
    g.fillStyle = 'rgba(255,120,0,0.18)'
    g.fillRect(0, 0, w, h)
  },
  noodle(g, r, w, h) {
    ground(g, w, h, '#fff3e0', '#ffcc80')
    const x = w / 2
    const y = h / 2 + 14
    vessel(g, x, y, 86, 50, '#ffffff')
    ellipse(g, x, y, 74, 40, '#d35400')
    g.strokeStyle = '#f9e79f'
    g.lineWidth = 3
    for (let i = 0; i < 9; i++) {
      g.beginPath()
      // Canvas angles run clockwise from the right, so 1.1π to 1.9π is the upper part of the
      // circle: each noodle is an arch.
      g.arc(x - 30 + r() * 60, y - 8 + r() * 16, 20 + r() * 16, Math.PI * 1.1, Math.PI * 1.9)
      g.stroke()
    }
    for (let i = 0; i < 8; i++) disc(g, x - 50 + r() * 100, y - 20 + r() * 40, 4, '#27ae60')
    ellipse(g, x + 30, y - 10, 18, 10, '#a0522d')
    g.strokeStyle = '#6d4c41'
    g.lineWidth = 5
    g.beginPath()
    g.moveTo(x + 40, y - 70)
    g.lineTo(x + 96, y + 20)
    // A second moveTo starts a new line in the same path, so one stroke draws both chopsticks
    // without joining them.
    g.moveTo(x + 54, y - 72)
    g.lineTo(x + 104, y + 12)
    g.stroke()
    steam(g, x - 10, y - 46, r)
  },
  drink(g, r, w, h) {
    ground(g, w, h, '#ffe0ec', '#ffc2d6')
    const x = w / 2
    // The glass is not round from above, so it gets a flat shadow at its foot instead of the
    // vessel's.
    ellipse(g, x + 6, 160, 44, 8, 'rgba(0,0,0,0.15)')
    g.fillStyle = 'rgba(255,255,255,0.75)'
    g.beginPath()
    g.moveTo(x - 40, 40)
    g.lineTo(x + 40, 40)
    g.lineTo(x + 30, 158)
    g.lineTo(x - 30, 158)
    g.closePath()
    g.fill()
    // One number from r chooses between the two drinks.
    g.fillStyle = r() < 0.5 ? '#c58b5c' : '#f48fb1'
    g.beginPath()
    // Set slightly inside the glass outline, 36 against about 37 at this height, so a rim of glass
    // shows round the drink.
    g.moveTo(x - 36, 70)
    g.lineTo(x + 36, 70)
    g.lineTo(x + 30, 156)
    g.lineTo(x - 30, 156)
    g.closePath()
    g.fill()
    // Pearls lie at the bottom: centres between 128 and 152 and at most 24 from the middle, which
    // with a radius of 5 keeps them inside the narrowing glass.
    for (let i = 0; i < 10; i++) disc(g, x - 24 + r() * 48, 128 + r() * 24, 5, '#3e2723')
    g.fillStyle = '#ff5252'
    g.fillRect(x + 8, 14, 7, 70)
    // The rim is painted after the straw and covers the part where it passes through the opening.
    ellipse(g, x, 40, 40, 7, '#ffffff')
  },
  mic(g, r, w, h) {
    ground(g, w, h, '#2c1454', '#7b1fa2')
    for (let i = 0; i < 16; i++) disc(g, r() * w, r() * h, 2 + r() * 3, 'rgba(255,255,255,0.45)')
    // The microphone is drawn upright round the origin and tilted as a whole by the rotation. The
    // restore brings back plain picture coordinates for the arc beside it.
    g.save()
    g.translate(w / 2, h / 2)
    g.rotate(-0.5)
    g.fillStyle = '#212121'
    g.fillRect(-9, 0, 18, 78)
    disc(g, 0, -12, 30, '#bdbdbd')
    g.strokeStyle = '#8e8e8e'
    g.lineWidth = 2
    for (let i = -24; i <= 24; i += 8) {
      g.beginPath()
      g.moveTo(i, -40)
      g.lineTo(i, 16)
      g.stroke()
    }
    g.restore()
    g.strokeStyle = '#ff4081'
    g.lineWidth = 4
    g.beginPath()
    // From -1 to 1 radian is the right-hand side of a circle, a sound wave leaving the head.
    g.arc(w / 2 + 56, h / 2 - 40, 16, -1, 1)
    g.stroke()
  },
  spa(g, _r, w, h) {
    ground(g, w, h, '#e0f2f1', '#80cbc4')
    const x = w / 2
    const y = h / 2 + 28
    ellipse(g, x, y + 22, 70, 14, 'rgba(0,0,0,0.12)')
    // The stones go from the bottom up, each smaller and painted over the one it rests on.
    ellipse(g, x, y + 12, 60, 18, '#546e7a')
    ellipse(g, x, y - 10, 48, 15, '#78909c')
    ellipse(g, x, y - 30, 36, 12, '#90a4ae')
    g.fillStyle = '#43a047'
    g.beginPath()
    // The leaves call g.ellipse directly because the ellipse helper has no rotation; the turns
    // here are 0.7 and -0.3 radians.
    g.ellipse(x + 40, y - 70, 14, 34, 0.7, 0, TAU)
    g.fill()
    g.beginPath()
    g.ellipse(x + 8, y - 80, 12, 30, -0.3, 0, TAU)
    g.fill()
    disc(g, x - 60, y - 70, 12, '#ffffff')
  },
  puzzle(g, _r, w, h) {
    ground(g, w, h, '#1a1a1a', '#37474f')
    const x = w / 2
    const y = h / 2
    g.fillStyle = '#ffca28'
    g.beginPath()
    g.arc(x - 30, y, 28, 0, TAU)
    g.fill()
    disc(g, x - 30, y, 12, '#37474f')
    g.fillRect(x - 6, y - 7, 80, 14)
    g.fillRect(x + 50, y + 7, 10, 18)
    g.fillRect(x + 66, y + 7, 8, 12)
    g.fillStyle = 'rgba(255,202,40,0.15)'
    g.beginPath()
    // A glow at 15 percent over what is already drawn. Its radius of 110 is more than half the
    // height, so it runs off the top and bottom.
    g.arc(x, y, 110, 0, TAU)
    g.fill()
  },
  hair(g, _r, w, h) {
    ground(g, w, h, '#fce4ec', '#f8bbd0')
    g.strokeStyle = '#616161'
    g.lineWidth = 7
    g.lineCap = 'round'
    g.beginPath()
    g.moveTo(70, 40)
    // The two blades cross at (110, 80).
    g.lineTo(150, 120)
    g.moveTo(150, 40)
    g.lineTo(70, 120)
    g.stroke()
    g.lineWidth = 6
    g.strokeStyle = '#ec407a'
    g.beginPath()
    g.arc(62, 132, 14, 0, TAU)
    g.arc(158, 132, 14, 0, TAU)
    g.stroke()
    g.fillStyle = '#8d6e63'
    g.fillRect(176, 30, 16, 120)
    // Ten teeth, 11 apart, reach from 160 to the comb's back at 176 and take the same fill style
    // as the back.
    for (let i = 0; i < 10; i++) g.fillRect(160, 36 + i * 11, 16, 5)
  },
  nail(g, _r, w, h) {
    ground(g, w, h, '#fff0f6', '#f3c4dc')
    const x = w / 2
    g.fillStyle = '#e91e63'
    g.fillRect(x - 30, 80, 60, 74)
    g.fillStyle = '#212121'
    g.fillRect(x - 12, 34, 24, 46)
    g.fillStyle = 'rgba(255,255,255,0.35)'
    g.fillRect(x - 22, 88, 10, 56)
    // Five colour samples, every other one 6 lower. The colour list needs as many entries as the
    // loop has passes.
    for (let i = 0; i < 5; i++)
      ellipse(g, 40 + i * 10, 40 + (i % 2) * 6, 6, 9, ['#f06292', '#ba68c8', '#4fc3f7', '#ffd54f', '#81c784'][i])
  },
  gym(g, _r, w, h) {
    ground(g, w, h, '#263238', '#455a64')
    const y = h / 2
    g.fillStyle = '#b0bec5'
    g.fillRect(50, y - 6, 140, 12)
    for (const x of [40, 176]) {
      g.fillStyle = '#212121'
      g.fillRect(x, y - 40, 24, 80)
      g.fillStyle = '#ff7043'
      // The smaller plate sits on the inner side of the large one: for the left at 40 it starts at
      // 64, for the right at 176 it starts at 162, the mirror image about the middle.
      g.fillRect(x + (x < 100 ? 24 : -14), y - 28, 14, 56)
    }
  },
  swim(g, _r, w, h) {
    ground(g, w, h, '#4fc3f7', '#0277bd')
    g.strokeStyle = 'rgba(255,255,255,0.7)'
    g.lineWidth = 5
    for (let y = 40; y < h; y += 34) {
      g.beginPath()
      // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
      // Adding y inside the sine shifts each row's phase, which keeps the waves from lining up.
      for (let x = 0; x <= w; x += 10) g.lineTo(x, y + Math.sin(x / 18 + y) * 6)
      g.stroke()
    }
    g.fillStyle = '#ff5252'
    g.fillRect(0, 96, w, 6)
    // Floats every 24 pixels, centred on the 6 pixel rope that runs from 96 to 102.
    for (let x = 10; x < w; x += 24) disc(g, x, 99, 6, '#ffffff')
  },
  ball(g, _r, w, h) {
    ground(g, w, h, '#c8e6c9', '#66bb6a')
    g.strokeStyle = '#ffffff'
    g.lineWidth = 3
    // The outer lines of the court; the framing in drawDeal can push one side of them out of the
    // picture.
    g.strokeRect(20, 20, w - 40, h - 40)
    g.beginPath()
    g.moveTo(w / 2, 20)
    g.lineTo(w / 2, h - 20)
    g.stroke()
    disc(g, w / 2 + 30, h / 2 - 10, 12, '#fafafa')
    g.fillStyle = '#eeeeee'
    g.beginPath()
    g.moveTo(w / 2 + 20, h / 2 - 18)
    g.lineTo(w / 2 + 60, h / 2 - 50)
    g.lineTo(w / 2 + 70, h / 2 - 30)
    g.closePath()
    g.fill()
  },
  kids(g, _r, w, h) {
    ground(g, w, h, '#fffde7', '#ffe082')
    const colours = ['#ef5350', '#42a5f5', '#66bb6a', '#ffa726', '#ab47bc']
    for (let i = 0; i < 5; i++) {
      const x = 40 + i * 40
      const y = 60 + (i % 2) * 20
      g.strokeStyle = '#9e9e9e'
      g.lineWidth = 1.5
      g.beginPath()
      // Every string runs to one point at the bottom, (120, 170), and starts at the balloon's
      // lower tip. The balloon is painted after its string.
      g.moveTo(x, y + 26)
      g.lineTo(w / 2, h - 10)
      g.stroke()
      ellipse(g, x, y, 20, 26, colours[i])
      ellipse(g, x - 6, y - 8, 5, 8, 'rgba(255,255,255,0.5)')
    }
  },
  camera(g, _r, w, h) {
    ground(g, w, h, '#eceff1', '#b0bec5')
    g.fillStyle = '#37474f'
    g.fillRect(40, 56, 160, 96)
    g.fillRect(70, 42, 44, 18)
    // Lens ring, glass and highlight are stacked from large to small, the highlight moved up and
    // left.
    disc(g, 120, 104, 36, '#263238')
    disc(g, 120, 104, 26, '#4fc3f7')
    disc(g, 112, 96, 8, 'rgba(255,255,255,0.6)')
    disc(g, 180, 70, 6, '#ff5252')
  },
  car(g, r, w, h) {
    ground(g, w, h, '#e3f2fd', '#90caf9')
    g.fillStyle = '#1565c0'
    g.beginPath()
    g.moveTo(30, 120)
    g.lineTo(60, 80)
    g.lineTo(160, 80)
    g.lineTo(200, 110)
    g.lineTo(214, 120)
    g.lineTo(214, 138)
    g.lineTo(30, 138)
    g.closePath()
    g.fill()
    g.fillStyle = '#bbdefb'
    g.fillRect(70, 88, 36, 24)
    g.fillRect(114, 88, 40, 24)
    // The wheels cover the lower edge of the body, and the hubs share their centres.
    disc(g, 72, 140, 17, '#212121')
    disc(g, 176, 140, 17, '#212121')
    disc(g, 72, 140, 7, '#9e9e9e')
    disc(g, 176, 140, 7, '#9e9e9e')
    // Clouds stay above the car: at most 60 down plus a radius of 9, with the roof at 80.
    for (let i = 0; i < 8; i++) disc(g, r() * w, r() * 60, 4 + r() * 5, 'rgba(255,255,255,0.8)')
  },
  pet(g, _r, w, h) {
    ground(g, w, h, '#fff8e1', '#ffcc80')
    const paw = (x: number, y: number, s: number) => {
      ellipse(g, x, y, 18 * s, 15 * s, '#8d6e63')
      // Toes sit at -21, -7, 7 and 21 times s. The test on i % 3 picks the two outer ones, and the
      // inner two are raised by 6 * s: for the first paw the outer are at about y 81 and the inner
      // at about 74.
      for (let i = 0; i < 4; i++)
        disc(g, x - 21 * s + i * 14 * s, y - 22 * s - (i % 3 === 0 ? 0 : 6 * s), 7 * s, '#8d6e63')
    }
    paw(80, 110, 1.3)
    paw(170, 70, 1)
  },
}

/** the picture of a deal of the given motif */
function drawDeal(kind: string, dealId: number): Canvas {
  // Framing and motif draw from the same r, and the framing takes the first four numbers. One more
  // or one fewer call here would change the details of all the motifs that use r.
  const { width: w, height: h } = DEAL_PICTURE
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  // The seed comes from the deal id alone. Ids have at most nine digits, so the product stays near
  // 1e14 at most, which a number still holds exactly.
  const r = seededRandom(dealId * 104729)
  // each deal its own framing of the motif: mirrored or not, a little closer, a little aside
  const zoom = 1.04 + r() * 0.12
  // The zoom adds this much on either side, and the shift below is kept within it, so no edge of
  // the canvas is left bare. At the largest zoom of 1.16 it is 19.2 pixels across, and 14.4 down
  // by the same rule.
  const room = ((zoom - 1) * w) / 2
  g.translate(w / 2 + (r() * 2 - 1) * room, h / 2 + ((r() * 2 - 1) * ((zoom - 1) * h)) / 2)
  // A negative x scale mirrors the picture about its centre, so a motif must not contain
  // lettering.
  g.scale(r() < 0.5 ? -zoom : zoom, zoom)
  g.translate(-w / 2, -h / 2)
  ;(MOTIFS[kind] ?? MOTIFS.wok)(g, r, w, h)
  return canvas
}

/** GET /pics/deal/<deal id>.png */
export const dealPictures: PictureMaker = async (name, { db }) => {
  // Anything but one to nine digits is answered with no picture before the database is asked.
  // Leading zeros pass, so 007 is deal 7.
  if (!/^[0-9]{1,9}$/.test(name)) return undefined
  const row = await dealMotif(db, Number(name))
  if (!row) return undefined
  // The deal's own kind wins, then the one its sub-category maps to.
  return drawDeal(row.kind || KIND_OF_CATEGORY.get(row.sub_cate_id) || '', Number(name)).encode('png')
}
