// Driving the parts screens: the shared list drive, plus pickers and panels found in the popup
// that is open (a screen holds several pickers, each with its own popup).
import type { MountedApp } from '../../support/testHost'

export { fakeDelays, listReply, open, pagedRows, written, type Row } from '../../support/drive'

const visiblePopup = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')

/** The texts shown by the fields matching `selector` on the top screen. */
export function fieldTexts(app: MountedApp, selector: string): string[] {
  const parts = selector.split(',').map((s) => s.trim())
  // A text box shows its value; a row chosen in a popup shows it on its button.
  return parts.flatMap((part) =>
    [...app.top().querySelectorAll<HTMLElement>(`${part} input, ${part} .qm-choice`)].map((el) =>
      el instanceof HTMLInputElement ? el.value : (el.textContent ?? '').trim(),
    ),
  )
}

/** Opens the field `selector`, chooses the row showing `label` and confirms. */
export async function pick(app: MountedApp, selector: string, label: string): Promise<void> {
  app.top().querySelector<HTMLElement>(`${selector} .van-field`)!.click()
  await app.settle()
  const popup = visiblePopup()
  if (!popup) throw new Error(`${selector} opened no picker`)
  const row = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (el) => el.textContent?.trim() === label,
  )
  if (!row) throw new Error(`no picker row "${label}"`)
  row.click()
  await app.settle()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/** The rows a picker field offers, opening and cancelling it. */
export async function pickerRows(app: MountedApp, selector: string): Promise<string[]> {
  app.top().querySelector<HTMLElement>(`${selector} .van-field`)!.click()
  await app.settle()
  const popup = visiblePopup()
  const rows = [...(popup?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].map(
    (el) => el.textContent?.trim() ?? '',
  )
  popup?.querySelector<HTMLElement>('.van-picker__cancel')?.click()
  await app.settle()
  return rows
}
