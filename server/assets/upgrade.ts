/*
 * Draws one fixed picture, 600×760, for the name 'background' and nothing else. It needs no stored
 * data; the layers go on in order, white ground, red head, stars, rocket, clouds and label, so
 * later shapes cover earlier ones.
 */
import { circle, drawPng, font, roundRect } from './canvas'
import type { PictureMaker } from './index'

export const UPGRADE_BACKGROUND = { width: 600, height: 760, art: 300 }

/** the update dialog's background: a red head with a rocket over clouds, white below for the text */
export const upgradePictures: PictureMaker = async (name) => {
  if (name !== 'background') return undefined
  const { width: w, height: h, art } = UPGRADE_BACKGROUND
  return drawPng(w, h, (g) => {
    roundRect(g, 0, 0, w, h, 36)
    g.clip()
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, w, h)
    const head = g.createLinearGradient(0, 0, w, art)
    head.addColorStop(0, '#ff7a45')
    head.addColorStop(1, '#ff2d55')
    g.fillStyle = head
    g.beginPath()
    g.moveTo(0, 0)
    g.lineTo(w, 0)
    g.lineTo(w, art - 40)
    // Between ends at 260 and a control point at 340 the curve bottoms out at 300, exactly the art
    // height.
    g.quadraticCurveTo(w / 2, art + 40, 0, art - 40)
    g.closePath()
    g.fill()

    // stars
    g.fillStyle = 'rgba(255,255,255,0.75)'
    for (const [x, y, r] of [
      [80, 60, 4],
      [150, 120, 3],
      [470, 70, 5],
      [530, 150, 3],
      [400, 40, 3],
      [60, 170, 3],
    ]) {
      circle(g, x, y, r)
    }

    // the rocket, tilted up to the right
    g.save()
    g.translate(w / 2 + 10, 150)
    // The rocket is drawn upright round its own origin; 36 degrees clockwise carries the nose from
    // straight up to about (363, 77) in the picture.
    g.rotate(Math.PI / 5)
    // The flame goes first so that the hull, which reaches down to 64, covers its top edge at 60.
    g.fillStyle = '#ffd25e'
    g.beginPath()
    g.moveTo(-18, 60)
    g.quadraticCurveTo(0, 130, 18, 60)
    g.closePath()
    g.fill()
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.moveTo(0, -90)
    g.bezierCurveTo(44, -50, 40, 30, 28, 64)
    g.lineTo(-28, 64)
    g.bezierCurveTo(-40, 30, -44, -50, 0, -90)
    g.closePath()
    g.fill()
    g.fillStyle = '#ffb3a8'
    for (const side of [-1, 1]) {
      g.beginPath()
      g.moveTo(side * 30, 20)
      g.lineTo(side * 58, 72)
      g.lineTo(side * 26, 62)
      g.closePath()
      g.fill()
    }
    g.fillStyle = '#ff4d4f'
    circle(g, 0, -20, 17)
    g.fillStyle = '#ffe3de'
    circle(g, 0, -20, 10)
    // Back to picture coordinates for the clouds; the rounded clip was set before the save and
    // stays in force.
    g.restore()

    // clouds at the bottom of the head
    g.fillStyle = 'rgba(255,255,255,0.9)'
    for (const [x, y, r] of [
      [70, 250, 46],
      [140, 270, 40],
      [470, 255, 44],
      [540, 240, 40],
      [400, 285, 30],
    ]) {
      circle(g, x, y, r)
    }
    g.fillStyle = 'rgba(255,255,255,0.95)'
    g.font = font(26, 'bold')
    g.textAlign = 'left'
    g.fillText('NEW', 44, 72)
  })
}
