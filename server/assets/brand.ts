import { drawPng, font, gradient, roundRect } from './canvas'
import type { PictureMaker } from './index'

/** the operator's logo: a rounded red square with the first letter */
export const brandPictures: PictureMaker = async (name) => {
  if (name !== 'logo') return undefined
  return drawPng(240, 240, (g) => {
    roundRect(g, 0, 0, 240, 240, 56)
    g.clip()
    gradient(g, 240, 240, '#ff6a3d', '#ff2d55')
    g.fillStyle = '#fff'
    g.font = font(150, 'bold')
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText('T', 120, 128)
  })
}
