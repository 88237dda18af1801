// Signing in with a WeChat code and registering the device for push messages.
import { get, post } from './endpoint'
import { anything, filled, nothing, number, oneOf, optional, record, text } from './schema'

export const login = post('/rivozu.minprogram/login', {
  input: record({
    code: filled(128),
    /** the inviting member, as the link that brought the member here named them */
    parent_id: optional(oneOf(text(20), number(), nothing())),
  }),
  data: record({ token: text() }),
  example: { code: '0a1b2c3d4e5f60718293a4b5c6d7e8f9', parent_id: '' },
})

/** the member is named by the sign-in token the login reply gave */
export const setInfo = get('/ucenter/setInfo', {
  input: record({ token: text(200), wm_device: filled(128), wm_push_clientid: filled(128) }),
  data: anything(),
  example: { token: 'sign-in-token', wm_device: 'device-1', wm_push_clientid: 'cid-1' },
})
