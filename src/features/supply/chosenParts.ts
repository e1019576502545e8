import { ref } from 'vue'
import { host } from '../../host/host'
import { isFilled } from '../../common'
import type { Row } from './partRows'

export const ENTER_QUANTITY = '请输入数量'
export const ADDED = '加入成功'

/** What one chosen entry adds to the total: a quantity or price that is no number adds nothing. */
export function entryPrice(entry: Row): number {
  const price = Number(entry.joinInPrice) * Number(entry.applyNum)
  return Number.isFinite(price) ? price : 0
}

/** The total of the chosen entries, to the cent, as the form keeps it. */
export function chosenTotal(entries: readonly Row[]): number {
  return entries.reduce((sum, entry) => Math.round((sum + entryPrice(entry)) * 100) / 100, 0)
}

/**
 * The parts chosen for a supply application or stock-in, in the order added. An entry is a copy of
 * the row as listed with the quantity typed at the time; the same row may be added again.
 */
export function useChosenParts() {
  const chosen = ref<Row[]>([])
  const allPrice = ref(0)

  function add(row: Row): void {
    const { notices } = host()
    if (!isFilled(row.applyNum)) {
      notices.toast(ENTER_QUANTITY)
      return
    }
    const entry = { ...row }
    allPrice.value = Math.round((allPrice.value + entryPrice(entry)) * 100) / 100
    chosen.value.push(entry)
    notices.toast(ADDED)
  }

  /** The chosen list as the service takes it: compact JSON, `applyNum` as text. */
  function layTableCheckbox(): string {
    return JSON.stringify(chosen.value.map((entry) => ({ ...entry, applyNum: String(entry.applyNum) })))
  }

  return { chosen, allPrice, add, layTableCheckbox }
}
