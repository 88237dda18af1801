// Sign-in with a WeChat code and the device registration for push messages.
import * as account from '../../../contract/account'
import type { Input } from '../../../contract/endpoint'
import { call, type Result } from './call'
import type { Http } from './http'

export const wechatLogin = (http: Http, input: Input<typeof account.login>) => call(http, account.login, input)

export const registerDevice = (http: Http, input: Input<typeof account.setInfo>) => call(http, account.setInfo, input)

/** the login reply of an account an operator disabled: its message says so and is shown */
export const isMemberDisabled = (result: Result<unknown>) => result.code === 40030
