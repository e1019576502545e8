import { computed, ref, type Ref } from 'vue'
import { codeIs, field, looselyEquals, rowsOf, type Reply } from '../../api/reply'
import { joinNames } from './texts'

export type Warehouse = Record<string, unknown> & { ischeck: unknown }
type Row = Record<string, unknown>

export const NO_WAREHOUSE = '请选择仓库'
const UNTICKED = -1

const isTicked = (choice: Warehouse) =>
  choice.ischeck !== UNTICKED && looselyEquals(choice.ischeck, choice.id as number | string)

/**
 * The storing warehouses of the part editor: the choices with their `ischeck` marks, and the form's
 * list of ticked records (`list`), kept in the order they were ticked. `list` is read and written
 * through the form's `jmTableCheckbox`, which holds "" until the first tick.
 */
export function useWarehouseChoices(form: Ref<Row>) {
  const choices = ref<Warehouse[]>([])
  const text = ref(NO_WAREHOUSE)

  const list = computed<Row[]>(() =>
    Array.isArray(form.value.jmTableCheckbox) ? (form.value.jmTableCheckbox as Row[]) : [],
  )
  const append = (record: Row) => (form.value.jmTableCheckbox = [...list.value, record])
  const showNames = () => (text.value = list.value.length ? joinNames(list.value) : NO_WAREHOUSE)

  /** The franchisee's warehouses, all unticked; the first one becomes the form's `wareId`. */
  function offer(reply: Reply | undefined) {
    if (!Array.isArray(field(reply, 'data'))) return
    choices.value = rowsOf(reply).map((row) => ({ ...row, ischeck: UNTICKED }))
    if (choices.value.length) form.value.wareId = choices.value[0].id
  }

  /** The part's own warehouses (`LAY_CHECKED` 1) join the list and are ticked among the choices. */
  function tickStored(reply: Reply | undefined) {
    if (!codeIs(reply, 0) || !Array.isArray(field(reply, 'data'))) return
    for (const record of rowsOf(reply)) {
      if (!looselyEquals(record.LAY_CHECKED, 1)) continue
      append(record)
      const choice = choices.value.find((c) => looselyEquals(c.id, record.id as number | string))
      if (choice) choice.ischeck = choice.id
    }
    if (list.value.length) showNames()
  }

  function toggle(choice: Warehouse) {
    if (isTicked(choice)) {
      choice.ischeck = UNTICKED
      form.value.jmTableCheckbox = list.value.filter(
        (record) => !looselyEquals(record.id, choice.id as number | string),
      )
    } else {
      choice.ischeck = choice.id
      // A copy: the record sent is the one ticked, whatever happens to the choice afterwards.
      append({ ...choice })
    }
    showNames()
  }

  return { choices, text, list, offer, tickStored, toggle, isTicked }
}
