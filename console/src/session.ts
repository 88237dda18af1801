// The signed-in operator, known to every screen: who it is and what its role may do. The server checks
// every right again; the console only hides what the role cannot use.
import { shallowRef } from 'vue'
import type { Role } from '../../contract/endpoint'
import * as operators from '../../contract/console/operators'
import { call, whenSignedOut } from './api'

export interface Operator {
  name: string
  role: Role
  /** the password was handed over: it is replaced before anything else */
  mustChange: boolean
}

/** undefined while it is being asked, null when signed out */
export const operator = shallowRef<Operator | null | undefined>(undefined)

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', finance: '财务', editor: '编辑' }

const isRole = (r: string): r is Role => r in ROLE_NAMES

/** whether the signed-in operator has one of the roles */
export const may = (...roles: Role[]) => {
  const o = operator.value
  return !!o && roles.includes(o.role)
}

export function signedIn(o: { name: string; role: string; must_change: boolean }): void {
  operator.value = isRole(o.role) ? { name: o.name, role: o.role, mustChange: o.must_change } : null
}

/** the operator's password was replaced */
export function passwordChanged(): void {
  if (operator.value) operator.value = { ...operator.value, mustChange: false }
}

export async function askWhoIsSignedIn(): Promise<void> {
  const answer = await call(operators.me)
  if (answer.ok) signedIn(answer.data)
  else operator.value = null
}

export async function signOut(): Promise<void> {
  await call(operators.logout)
  operator.value = null
}

whenSignedOut(() => {
  operator.value = null
})
