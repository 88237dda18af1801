// What a film item shows, from the film, the current-time text and the list's tab.
import { gradeOf, isReleased, NO_GRADE } from '../../services/movie/rules'
import type { FilmRecord } from '../../api/movie'

export interface FilmItemView {
  released: boolean
  /** "评分：8.8" for a released film ("暂无评分" without a score), "12345人想看" otherwise */
  score: string
  /** "主演：" and the cast; nothing after it when the cast is null */
  cast: string
  publish: string
  /** the buy button's label; none on the coming-soon tab */
  button: '特惠购票' | '预售' | undefined
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function filmItemView(item: FilmRecord, nowTime: string, timeIndex?: number): FilmItemView {
  const released = isReleased(nowTime, item.publish_date)
  const grade = gradeOf(item.grade)
  return {
    released,
    score: !released ? text(item.like) + '人想看' : grade === undefined ? NO_GRADE : '评分：' + grade,
    cast: '主演：' + text(item.cast),
    publish: text(item.publish_date) + ' 上映',
    button: timeIndex === 2 ? undefined : released ? '特惠购票' : '预售',
  }
}
