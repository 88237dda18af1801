// Pictures of the member centre: the invitation poster with the member's code, the code picture of
// the account to follow, friends' avatars and the dish pictures of food orders.
import crypto from 'node:crypto'
import type { SKRSContext2D } from '@napi-rs/canvas'
import type { PictureMaker } from './index'
import { circle, drawPng, font, gradient, raisedRoundRect, roundRect } from './canvas'
import { drawQr } from './qr'
import { posterTerms, profileByCode } from '../db/earnings'

const AVATAR_COLOURS = [
  ['#ff9a8b', '#ff6a88'],
  ['#8fd3f4', '#84fab0'],
  ['#a18cd1', '#fbc2eb'],
  ['#f6d365', '#fda085'],
  ['#5ee7df', '#b490ca'],
  ['#fccb90', '#d57eeb'],
  ['#4facfe', '#00f2fe'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#667eea', '#764ba2'],
  ['#f093fb', '#f5576c'],
  ['#30cfd0', '#330867'],
]

function drawAvatar(g: SKRSContext2D, n: number, size: number): void {
  const [from, to] = AVATAR_COLOURS[n % AVATAR_COLOURS.length]
  gradient(g, size, size, from, to)
  g.fillStyle = 'rgba(255,255,255,0.92)'
  circle(g, size / 2, size * 0.4, size * 0.18)
  g.beginPath()
  g.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.3, 0, Math.PI, 0)
  g.fill()
}

/** one picture per Ele.me dish of the seed, in its order: rice, hot pot, spicy soup, drinks, burger */
const DISHES = [
  ['#ffb347', '#ff7b39', '饭'],
  ['#ff6b6b', '#c9302c', '锅'],
  ['#f7d794', '#e1a53c', '烫'],
  ['#b8e994', '#38ada9', '饮'],
  ['#f8a5c2', '#e66767', '堡'],
]

function drawDish(g: SKRSContext2D, n: number, size: number): void {
  const [from, to, word] = DISHES[n % DISHES.length]
  gradient(g, size, size, from, to)
  g.fillStyle = 'rgba(255,255,255,0.95)'
  circle(g, size / 2, size / 2, size * 0.34)
  g.fillStyle = to
  g.font = font(Math.round(size * 0.3), 'bold')
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(word, size / 2, size / 2 + size * 0.01)
}

/** the invitation poster: who invites, the invitation code and the code to scan */
function drawPoster(
  g: SKRSContext2D,
  p: { nickname: string; invite_code: string; member_id: number },
  base: string,
): void {
  const W = 750
  const H = 1200
  gradient(g, W, H, '#ff5b45', '#e8262e')
  // coins and red packets in the sky
  g.fillStyle = 'rgba(255,255,255,0.08)'
  for (const [x, y, r] of [
    [80, 120, 60],
    [660, 200, 90],
    [620, 520, 40],
    [110, 470, 30],
  ]) {
    circle(g, x, y, r)
  }
  g.textAlign = 'center'
  g.textBaseline = 'alphabetic'
  g.fillStyle = '#fff3c4'
  g.font = font(64, 'bold')
  g.fillText('外卖红包 天天领', W / 2, 170)
  g.fillStyle = 'rgba(255,255,255,0.9)'
  g.font = font(30)
  g.fillText('饿了么 · 美团 · 打车 · 电影票 都能省', W / 2, 230)

  raisedRoundRect(g, [50, 300, W - 100, 820, 32], '#fff', ['rgba(0,0,0,0.18)', 30, 10])

  g.fillStyle = '#1f2329'
  g.font = font(40, 'bold')
  g.fillText(`${p.nickname} 邀你一起省钱`, W / 2, 390)
  g.fillStyle = '#8a8f99'
  g.font = font(26)
  g.fillText('注册即送新人红包，下单还能赚佣金', W / 2, 438)

  const qr = 360
  const qx = (W - qr) / 2
  roundRect(g, qx - 18, 478, qr + 36, qr + 36, 22)
  g.fillStyle = '#fff1ef'
  g.fill()
  drawQr(g, `${base}/h5/invite.html?parent_id=${p.member_id}&code=${p.invite_code}`, qx, 496, qr)

  g.fillStyle = '#8a8f99'
  g.font = font(26)
  g.fillText('我的邀请码', W / 2, 940)
  roundRect(g, W / 2 - 170, 962, 340, 76, 38)
  g.fillStyle = '#fff1ef'
  g.fill()
  g.fillStyle = '#e8262e'
  g.font = font(44, 'bold')
  g.fillText(p.invite_code.split('').join(' '), W / 2, 1016)
  g.fillStyle = '#a0a4ab'
  g.font = font(24)
  g.fillText('长按识别二维码，填写邀请码领取', W / 2, 1084)

  g.fillStyle = 'rgba(255,255,255,0.85)'
  g.font = font(24)
  g.fillText('Tavrin · 吃喝玩乐更省钱', W / 2, 1166)
}

/** the code picture of the account a member follows before making a poster */
function drawFollow(g: SKRSContext2D, name: string, base: string): void {
  const S = 430
  g.fillStyle = '#fff'
  g.fillRect(0, 0, S, S)
  drawQr(g, `${base}/h5/invite.html?follow=1`, 45, 20, 340, '#07c160')
  g.fillStyle = '#1f2329'
  g.textAlign = 'center'
  g.font = font(24, 'bold')
  g.fillText(name, S / 2, 400)
}

/**
 * The drawn code picture of the account to follow. Its address names the account's name, so a new name
 * saved in the console is a new picture rather than one every process keeps drawn with the old name.
 */
export const followPicturePath = (name: string) =>
  `/pics/member/follow-${crypto.createHash('sha256').update(name).digest('hex').slice(0, 10)}.png`

/** "/pics/member/<name>.png": poster-<invitation code>, follow-<name's hash>, avatar-<n>, dish-<n> */
export const memberPictures: PictureMaker = async (name, deps) => {
  const base = deps.settings.publicBase
  if (/^follow(-[0-9a-f]{10})?$/.test(name)) {
    const { followName } = await posterTerms(deps.db, deps.settings)
    return drawPng(430, 430, (g) => drawFollow(g, followName, base))
  }
  const m = /^(poster|avatar|dish)-([A-Z0-9]{1,12})$/.exec(name)
  if (!m) return undefined
  if (m[1] === 'poster') {
    const p = await profileByCode(deps.db, m[2])
    return p ? drawPng(750, 1200, (g) => drawPoster(g, p, base)) : undefined
  }
  if (!/^[0-9]{1,2}$/.test(m[2])) return undefined
  const n = Number(m[2])
  return m[1] === 'avatar'
    ? drawPng(120, 120, (g) => drawAvatar(g, n, 120))
    : drawPng(160, 160, (g) => drawDish(g, n, 160))
}

/** the avatar picture of a friend or ranked member */
export const avatarUrl = (base: string, n: number) => `${base}/pics/member/avatar-${n % 60}.png`
