// Site configuration, the share record, the sign-in check, the IP location and browse tasks.
import { get, post } from './endpoint'
import {
  anything,
  filled,
  intLike,
  list,
  literal,
  map,
  number,
  numOrText,
  oneOf,
  optional,
  record,
  text,
} from './schema'

const configInput = record({ data: filled(2000) })
/** one field per requested key; a key the server does not know answers "" */
const configData = map(anything())

export const configGet = get('/rivozu.minprogram/config', {
  input: configInput,
  data: configData,
  example: { data: 'wm_name,wm_logo' },
})
export const configPost = post('/rivozu.minprogram/config', {
  input: configInput,
  data: configData,
  example: { data: 'wm_name' },
})

export const ShareRecord = record({ title: text(), description: text(), url: text(), thumb: text() })
export const share = get('/rivozu.minprogram/share', { data: list(ShareRecord) })

export const checkLoginStatus = get('/rivozu.minprogram/checkLoginStatus', {
  data: record({ member_id: number() }),
  member: true,
})

export const regionIp = post('/region/ip', {
  input: record({ coor: optional(oneOf(literal('gcj02'), literal('wgs84'))) }),
  data: record({
    address: text(),
    address_detail: record({ province: text(), city: text() }),
    /** kept as it came: a point that is missing or not a number reads as no point, not as 0,0 */
    point: record({ x: numOrText(), y: numOrText() }),
  }),
  example: { coor: 'wgs84' },
})

const taskInput = record({ id: oneOf(filled(64), intLike(0)) })
export const finishTaskGet = get('/point.park/finish', {
  input: taskInput,
  data: anything(),
  example: { id: 'task-1' },
})
export const finishTaskPost = post('/point.park/finish', { input: taskInput, data: anything(), example: { id: 7 } })

/** ends the session of the request's cookie and clears the cookie; a request without one is answered alike */
export const logout = post('/rivozu.minprogram/logout', { data: anything() })
