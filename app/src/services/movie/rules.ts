// Rules shared by the movie screens: the current-time text and the release and stop-sale comparisons.
import { formatTime } from '../../utils/date-format'

/** the current local time as text; it sorts like the server's date texts */
export function nowText(now: number = Date.now()): string {
  return formatTime(now)
}

/** Released when the current time is not less than the release date, as plain text. */
export function isReleased(nowTime: string, publishDate: unknown): boolean {
  return nowTime >= String(publishDate ?? '')
}

/** Sale has stopped when the current time is not less than the stop-sale time, as plain text. */
export function saleStopped(nowTime: string, stopSellTime: unknown): boolean {
  return nowTime >= String(stopSellTime ?? '')
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * End of a show as "HH:MM": start hour and minute (characters 12-13 and 15-16) plus the running
 * time; past midnight it reads as the next day's clock time.
 */
export function endTime(showTime: string, duration: unknown): string {
  const hour = Number(showTime.slice(11, 13))
  const minute = Number(showTime.slice(14, 16))
  const d = Number(duration)
  const m =
    60 * (Number.isFinite(hour) ? hour : 0) + (Number.isFinite(minute) ? minute : 0) + (Number.isFinite(d) ? d : 0)
  return pad2(Math.floor(m / 60) % 24) + ':' + pad2(m % 60)
}

/** what a film without a score shows where its score would stand */
export const NO_GRADE = '暂无评分'

/**
 * The film's score as text, or undefined when it has none: missing, blank, numerically 0 (a score
 * of 0 is the server's "not rated yet"), or the text "null" that a score of null becomes on its way
 * through a route query.
 */
export function gradeOf(grade: unknown): string | undefined {
  if (grade === undefined || grade === null) return undefined
  const text = String(grade).trim()
  if (text === '' || text === 'null' || text === 'undefined' || Number(text) === 0) return undefined
  return text
}

/** the score badge: "8.5分", or "暂无评分" */
export function gradeText(grade: unknown): string {
  const g = gradeOf(grade)
  return g === undefined ? NO_GRADE : g + '分'
}
