import { computed, ref, type Ref } from 'vue'
import { useLoadingNotice } from './loadingNotice'
import { newestWins } from './newestWins'
import type { CatalogueCall } from '../api/application'
import { codeIs, messageOf, numberField, rowsOf, type Reply } from '../api/reply'
import { tellListMessage } from './writeResult'
import { askPicturesEarly } from '../host/earlyPictures'

export interface SearchData {
  page: number
  limit: number
  [filter: string]: unknown
}

export interface PagedListOptions<Row> {
  /** Test `code` 0 before taking the rows (off: the "no code test" variant). */
  codeTest?: boolean
  /** Show each reply's `message` as a toast. */
  messageToast?: boolean
  /** Reply field carrying the page count. */
  pageField?: 'page' | 'totalPage'
  /** Give every row `canPush` -1 and a whole-number `id`. */
  normaliseRows?: boolean
  /** Loading notice title; null for none. */
  loadingTitle?: string | null
  /** A screen's own shaping of each row, after normalisation. */
  mapRow?: (row: Record<string, unknown>) => Row
  /** The address of a row's picture: those of page 1's first rows are asked for at once. */
  pictureOf?: (row: Row) => string | undefined
}

export const LOADING_TITLE = '加载中......'

function normalise(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row, canPush: -1, id: Number.parseInt(String(row.id), 10) }
}

/**
 * A list that pages through service records as the user scrolls. `canpage` is set while a
 * page request is under way and stays set once the last page has been passed or a reply
 * failed its code test; a fresh load clears it.
 */
export function usePagedList<Row = Record<string, unknown>>(
  call: CatalogueCall,
  searchData: SearchData,
  options: PagedListOptions<Row> = {},
) {
  const { codeTest = true, messageToast = false, pageField = 'page', normaliseRows = false, mapRow } = options
  const loadingTitle = options.loadingTitle === undefined ? LOADING_TITLE : options.loadingTitle
  const list = ref([]) as Ref<Row[]>
  const canpage = ref(false)
  // Whether a load has come back at all (answered or failed): until then an empty list is one
  // still on its way, not a list without rows.
  const answered = ref(false)
  // Only the newest load may change the list: a reply overtaken by a fresh load is dropped.
  const loads = newestWins()
  const loading = useLoadingNotice()

  function rowsFrom(reply: Reply): Row[] {
    const rows = rowsOf(reply).map((row) => (normaliseRows ? normalise(row) : row))
    return (mapRow ? rows.map(mapRow) : rows) as Row[]
  }

  async function load(): Promise<void> {
    if (loadingTitle !== null) loading.show(loadingTitle)
    if (canpage.value) {
      if (loadingTitle !== null) loading.hide()
      return
    }
    canpage.value = true
    const mine = loads.ask()
    const requested = searchData.page
    let reply: Reply
    try {
      reply = await call({ ...searchData })
    } catch {
      // The request layer has told the user; let them try the same page again.
      if (loads.isNewest(mine)) {
        searchData.page = requested > 1 && searchData.page === requested ? requested - 1 : searchData.page
        canpage.value = false
      }
      answered.value = true
      if (loadingTitle !== null) loading.hide()
      return
    }
    answered.value = true
    if (loads.isNewest(mine)) {
      if (messageToast) tellListMessage(messageOf(reply), codeIs(reply, 0))
      if (!codeTest || codeIs(reply, 0)) {
        if (numberField(reply, pageField) >= requested) canpage.value = false
        const rows = rowsFrom(reply)
        if (requested === 1 && options.pictureOf) askPicturesEarly(rows.map(options.pictureOf))
        // A next page grows the list in place: a copy of every row per page is garbage that a
        // long list turns into collection pauses while the user scrolls.
        if (requested === 1) list.value = rows
        else list.value.push(...rows)
      }
    }
    if (loadingTitle !== null) loading.hide()
  }

  /** Page 1 again, replacing the list: first load, search, show again, after a write. */
  function freshLoad(): Promise<void> {
    searchData.page = 1
    canpage.value = false
    return load()
  }

  function nextPage(): Promise<void> | undefined {
    if (canpage.value) return undefined
    searchData.page += 1
    return load()
  }

  /** No rows once a load has come back: the empty state is not drawn over a list still on its way. */
  const isEmpty = computed(() => answered.value && list.value.length === 0)
  return { list, canpage, load, freshLoad, nextPage, isEmpty }
}
