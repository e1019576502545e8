import { codeIs, recordOf, rowsOf, type Reply } from '../../api/reply'
import { indexOfRow, isFilled, newestWins } from '../../common'
import { emptyOrderForm } from './orderForm'
import type { Row } from './draft'

/** What the editor's replies change: the form and the business type picker. */
export interface EditorState {
  form: Row
  businessRows: Row[]
  businessIndex: number
}

export const BUSINESS_PLACEHOLDER: Row = { name: '业务类型' }

export function newEditorState(): EditorState {
  return { form: emptyOrderForm(), businessRows: [BUSINESS_PLACEHOLDER], businessIndex: 0 }
}

function selectBusiness(state: EditorState): boolean {
  const index = indexOfRow(state.businessRows, 'id', state.form.businessId)
  state.businessIndex = index < 0 ? 0 : index
  return index >= 0
}

/** Choosing a business type row by hand. */
export function pickBusiness(state: EditorState, index: number): void {
  const row = state.businessRows[index]
  if (!row) return
  state.businessIndex = index
  state.form.businessId = row.id ?? ''
}

/** New mode: the types arrive; the first one is taken when the form has none yet. */
export function newModeBusinessReply(state: EditorState, reply: Reply | undefined): void {
  if (!codeIs(reply, 200)) return
  state.businessRows = rowsOf(reply)
  if (selectBusiness(state)) return
  const first = state.businessRows[0]
  if (first && !isFilled(state.form.businessId)) state.form.businessId = first.id ?? ''
}

/** A form restored from the draft keeps the business type chosen before leaving. */
export function restoreForm(state: EditorState, form: Row): void {
  state.form = form
  selectBusiness(state)
}

/**
 * Edit mode: the record replaces the whole form, yet the process rows and the business type
 * may answer before it does. Whatever the order, once the record is in, the form holds the
 * record, the rows of the newest rows request (when it succeeded), and the business row
 * matching its `businessId`. A rows reply overtaken by a newer request is dropped.
 */
export function editArrivals(state: EditorState) {
  let rows: Row[] | undefined
  const rowRequests = newestWins()

  return {
    /** A ticket for a rows request about to be sent. */
    askRows: rowRequests.ask,
    rowsReply(ticket: number, reply: Reply | undefined): void {
      if (!codeIs(reply, 0) || !rowRequests.isNewest(ticket)) return
      rows = rowsOf(reply)
      state.form.layTableCheckbox = rows
    },
    recordReply(reply: Reply | undefined): void {
      const record = codeIs(reply, 200) ? recordOf(reply) : undefined
      if (!record) return
      state.form = rows === undefined ? { ...record } : { ...record, layTableCheckbox: rows }
      selectBusiness(state)
    },
    businessReply(reply: Reply | undefined): void {
      if (!codeIs(reply, 200)) return
      state.businessRows = rowsOf(reply)
      selectBusiness(state)
    },
  }
}
