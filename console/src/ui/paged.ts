// The one paged table of the console: a page of rows of a declared list, its filters, the total for
// the pager, loading while a page is on its way, and only the latest request's reply shown.
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'
import type { Data, Endpoint, Input } from '../../../contract/endpoint'
import { call } from '../api'
import { latest, settle } from './settle'

type PageData = { list: unknown[]; total: number }
type Row<E extends Endpoint> = Data<E> extends { list: (infer R)[] } ? R : never
type Filters<E extends Endpoint> = Omit<Input<E>, 'page' | 'pageSize'>

export interface Paged<E extends Endpoint> {
  rows: Ref<Row<E>[]>
  total: Ref<number>
  page: Ref<number>
  pageSize: Ref<number>
  loading: Ref<boolean>
  /** the filters; a change of one goes back to the first page */
  filters: Filters<E>
  /** loads the current page again (after a change the operator made) */
  reload(): Promise<void>
}

export function usePaged<E extends Endpoint & { data: unknown }>(
  endpoint: E,
  initial: Filters<E>,
  pageSize = 20,
): Paged<E> {
  const rows = shallowRef<Row<E>[]>([])
  const total = ref(0)
  const page = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  const filters = reactive({ ...initial }) as Filters<E>
  const next = latest()

  async function reload() {
    const current = next()
    loading.value = true
    const input = { ...filters, page: page.value, pageSize: size.value } as unknown as Input<E>
    const answer = await (call as (e: E, i: Input<E>) => ReturnType<typeof call<E>>)(endpoint, input)
    if (!current()) return
    loading.value = false
    const data = settle(answer) as PageData | undefined
    if (!data) return
    rows.value = data.list as Row<E>[]
    total.value = data.total
  }

  watch(
    () => ({ ...filters }),
    () => {
      if (page.value === 1) void reload()
      else page.value = 1
    },
    { deep: true },
  )
  watch([page, size], () => void reload())
  void reload()
  return { rows, total, page, pageSize: size, loading, filters, reload }
}
