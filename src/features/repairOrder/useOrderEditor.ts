import { computed, reactive, ref } from 'vue'
import { application } from '../../api/application'
import { looselyEquals } from '../../api/reply'
import { onLoad, onShow } from '../../host/lifecycle'
import { confirmDelete, later, quietly, useNav, useSubmitGuard, writeNotice } from '../../common'
import { clearProcess, readProcess, restoreFormDraft, saveFormDraft } from './draft'
import { editArrivals, newEditorState, newModeBusinessReply, pickBusiness, restoreForm } from './arrivals'
import {
  EDIT_TITLE,
  EDITOR_STATUSES,
  LIST_ROUTE,
  SELECT_ROUTE,
  entryParts,
  orderFailure,
  processEntry,
  processRows,
} from './orderForm'
import { partTotals } from './totals'
import { saveFields } from './saveText'

const ROWS_AND_TYPES_DELAY_MS = 300
const AFTER_SAVE_MS = 500

/** The repair order editor: new mode composes one order locally, edit mode changes one at the service. */
export function useOrderEditor() {
  const nav = useNav()
  const state = reactive(newEditorState())
  const mode = reactive({ submitType: 1, submitId: '', oldAddType: '' as unknown })
  const guard = useSubmitGuard()
  const arrivals = editArrivals(state)
  let firstShow = true
  const editing = () => mode.submitType === 2

  // An order's processes arrive a while after the screen: what stands below them is drawn with
  // them (or once their answer failed), so it does not jump down under a finger when they come.
  // Only the answer to the newest request counts, as only that one is applied.
  const rowsAnswered = ref(false)
  let rowsAsked = 0
  function askRows() {
    const ticket = arrivals.askRows()
    const asked = ++rowsAsked
    void quietly(application.repairOrderDetailList({ repairOrderId: mode.submitId })).then((reply) => {
      arrivals.rowsReply(ticket, reply)
      if (asked === rowsAsked) rowsAnswered.value = true
    })
  }

  onLoad((query) => {
    if ('oldAddType' in query) mode.oldAddType = query.oldAddType
    if (query.id && looselyEquals(query.submitType, 2)) {
      nav.setTitle(EDIT_TITLE)
      mode.submitType = 2
      mode.submitId = query.id
      void quietly(application.repairOrderDetail({ id: mode.submitId })).then(arrivals.recordReply)
      later(ROWS_AND_TYPES_DELAY_MS, () => {
        void quietly(application.repairOrderGetBusinessList()).then(arrivals.businessReply)
        askRows()
      })
    } else {
      void quietly(application.repairOrderGetBusinessList()).then((reply) => newModeBusinessReply(state, reply))
    }
  })

  onShow(() => {
    // The new-order draft (the stored form and the stored process entry) belongs to new mode
    // only: an existing order shows the rows the service lists and never takes a new order's
    // process over, which a save would otherwise send in place of its rows.
    if (editing()) {
      askRows()
      return
    }
    if (firstShow && looselyEquals(mode.oldAddType, 2)) {
      const form = restoreFormDraft()
      if (form) restoreForm(state, form)
    }
    firstShow = false
    const entry = readProcess()
    if (entry) state.form.layTableCheckbox = entry
  })

  const entry = computed(() => processEntry(state.form.layTableCheckbox))
  const parts = computed(() => entryParts(state.form.layTableCheckbox))
  const totals = computed(() => partTotals(parts.value))
  const rows = computed(() => processRows(state.form.layTableCheckbox))
  const chosenStatus = computed(
    () => EDITOR_STATUSES.find((status) => looselyEquals(state.form.stare, status.value))?.value,
  )

  function toSelection() {
    if (editing()) {
      nav.replace(`${SELECT_ROUTE}?submitType=2&repairOrderId=${mode.submitId}`)
    } else {
      saveFormDraft(state.form)
      nav.push(SELECT_ROUTE)
    }
  }

  async function removeProcess() {
    if (!(await confirmDelete('是否要删除工序'))) return
    state.form.layTableCheckbox = {}
    clearProcess()
  }

  async function save() {
    const reply = await guard.submit({
      check: () => orderFailure(state.form),
      send: () =>
        editing()
          ? application.repairOrderEditItem({ ...saveFields(state.form), id: mode.submitId })
          : application.repairOrderAddItem(saveFields(state.form)),
    })
    const saved = writeNotice(reply, { delay: AFTER_SAVE_MS, then: () => nav.replace(LIST_ROUTE) })
    if (saved && !editing()) clearProcess()
  }

  return {
    state,
    editing: computed(editing),
    processesShown: computed(() => !editing() || rowsAnswered.value),
    entry,
    parts,
    totals,
    rows,
    chosenStatus,
    pickBusiness: (index: number) => pickBusiness(state, index),
    pickStatus: (value: unknown) => (state.form.stare = value),
    toSelection,
    removeProcess,
    save,
  }
}
