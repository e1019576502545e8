import { host } from '../../host/host'
import { readStoredJson, writeStoredJson } from '../../common'
import { isRecord } from '../../api/reply'

// An unsaved repair order travels between the editor and the process selection screen through
// three keys of the store. This file is the only place that touches them:
//
//   add_orderlistData  the editor's form
//     written  by the editor in new mode as it opens the process selection screen
//     read     by the editor on its first show, when it was resumed with oldAddType 2
//     cleared  never: the next resume simply overwrites it
//   repairAllData      the process entry of a new order
//     written  by the selection screen's "提交" in new mode
//     read     by the editor on every show
//     cleared  after a new order was saved, on "删除" of the process in the editor,
//              and after the selection screen added a process to an existing order
//   addPart            the parts chosen for the process under composition
//     written  by "加入所需配件列表" (appended) and by "删除" on the chosen parts screen
//     read     by the chosen parts screen on show and by the selection screen's "提交"
//     cleared  by "提交" in new mode, a successful add in edit mode, and "取消"
//
// A value that is not valid JSON (or not of the expected shape) reads as absent.

export const FORM_KEY = 'add_orderlistData'
export const PROCESS_KEY = 'repairAllData'
export const PARTS_KEY = 'addPart'

export type Row = Record<string, unknown>

// --- the form -------------------------------------------------------------------------------

export function saveFormDraft(form: Row): void {
  writeStoredJson(FORM_KEY, form)
}

export function restoreFormDraft(): Row | undefined {
  const form = readStoredJson<unknown>(FORM_KEY)
  return isRecord(form) ? form : undefined
}

// --- the process entry ----------------------------------------------------------------------

/** Stores the process entry as the selection screen built it (its parts still as JSON text). */
export function storeProcess(entry: Row): void {
  writeStoredJson(PROCESS_KEY, entry)
}

/**
 * The stored process entry with its parts text turned into the array of part entries; the
 * empty text (no part added) stays as it is. A damaged parts text counts as no part added.
 */
export function readProcess(): Row | undefined {
  const entry = readStoredJson<unknown>(PROCESS_KEY)
  if (!isRecord(entry)) return undefined
  const parts = entry.layTableCheckbox
  if (typeof parts === 'string' && parts !== '') entry.layTableCheckbox = partsFromText(parts) ?? ''
  return entry
}

export function clearProcess(): void {
  host().storage.remove(PROCESS_KEY)
}

// --- the chosen parts -----------------------------------------------------------------------

function partsFromText(text: string): Row[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isRecord) : undefined
  } catch {
    return undefined
  }
}

/** The chosen parts, in the order they were added; none when nothing (valid) is stored. */
export function readParts(): Row[] {
  return partsFromText(host().storage.get(PARTS_KEY)) ?? []
}

/** Whether anything is stored for the chosen parts ("[]" after the last one was removed counts). */
export function partsStored(): boolean {
  return host().storage.get(PARTS_KEY) !== ''
}

/** The stored parts text as it stands ('' when none was added or the text is damaged). */
export function partsText(): string {
  const text = host().storage.get(PARTS_KEY)
  return text !== '' && partsFromText(text) !== undefined ? text : ''
}

/** Appends one part entry and returns the new stored text. */
export function appendPart(part: Row): string {
  const text = JSON.stringify([...readParts(), part])
  host().storage.set(PARTS_KEY, text)
  return text
}

/** Stores the parts that remain; an emptied list is stored as "[]", not cleared. */
export function storeParts(parts: readonly Row[]): void {
  writeStoredJson(PARTS_KEY, parts)
}

export function clearParts(): void {
  host().storage.remove(PARTS_KEY)
}
