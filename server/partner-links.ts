// A member's partner links: the key that names a link inside the member's addresses, what it names,
// and the addresses the server hands out for it. Used by the partner routes and by the pictures.
import type { Deps } from './deps'
import { activityById, moldLink, type ActivityRow, type MoldLinkRow } from './db/partners'

/** The key of a link inside the member's addresses: "a101" for an activity, "m3-7-0" for a mold link. */
export type LinkKey = { kind: 'activity'; id: number } | { kind: 'mold'; mold: number; sMold: number; aMold: number }

const KEY = /^(?:a(\d{1,6})|m(\d{1,3})-(\d{1,3})-(\d{1,3}))$/

export function parseLinkKey(text: string): LinkKey | undefined {
  const m = KEY.exec(text)
  if (!m) return undefined
  if (m[1]) return { kind: 'activity', id: Number(m[1]) }
  return { kind: 'mold', mold: Number(m[2]), sMold: Number(m[3]), aMold: Number(m[4]) }
}

export function linkKeyText(key: LinkKey): string {
  return key.kind === 'activity' ? `a${key.id}` : `m${key.mold}-${key.sMold}-${key.aMold}`
}

/** what a link key names, when it names something this server keeps */
export async function resolveLinkKey(
  deps: Deps,
  key: LinkKey,
): Promise<{ activity?: ActivityRow; link?: MoldLinkRow; title: string } | undefined> {
  if (key.kind === 'activity') {
    const activity = await activityById(deps.db, key.id)
    return activity && { activity, title: activity.headline }
  }
  const link = await moldLink(deps.db, key.mold, key.sMold, key.aMold)
  return link && { link, title: link.title }
}

/** the member's page standing in for the partner's offer */
export function clickUrl(deps: Deps, code: string, key: LinkKey): string {
  return `${deps.settings.publicBase}/h5/offer/${code}/${linkKeyText(key)}`
}

/** the address of one of this server's generated pictures */
export const picture = (deps: Deps, path: string) => `${deps.settings.publicBase}/pics/${path}.png`
