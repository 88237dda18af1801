// The device's sheets are drawn by code loaded when the first one opens: most sessions never see one.
import type { SheetContent } from './sheet'

export type { SheetAction, SheetContent } from './sheet'

export function showSheet<T>(content: SheetContent<T>): Promise<T> {
  return import('./sheet').then((m) => m.showSheet(content))
}

/** an information sheet that closes itself */
export function notifySheet(title: string, lines: string[]): void {
  void import('./sheet').then((m) => m.notifySheet(title, lines))
}
