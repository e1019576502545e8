import type { MountedApp } from '../../support/testHost'

/** Buttons of the top screen whose text is exactly `label`. */
export function buttons(app: MountedApp, label: string): HTMLElement[] {
  return [...app.top().querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === label)
}

export async function tap(app: MountedApp, label: string, index = 0): Promise<void> {
  const button = buttons(app, label)[index]
  if (!button) throw new Error(`no button "${label}" (#${index}) on ${app.route()}`)
  button.click()
  await app.settle()
}

/** The shown names of the top screen's row pickers, in order. */
export function pickerNames(app: MountedApp): string[] {
  return [...app.top().querySelectorAll<HTMLElement>('.qm-row-picker .qm-choice')].map((button) =>
    (button.textContent ?? '').trim(),
  )
}

/** Opens the `nth` row picker of the top screen, chooses the row named `name` and confirms. */
export async function pick(app: MountedApp, nth: number, name: string): Promise<void> {
  const field = app.top().querySelectorAll<HTMLElement>('.qm-row-picker')[nth]
  if (!field) throw new Error(`no picker #${nth}`)
  field.click()
  await app.settle()
  const popup = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')
  if (!popup) throw new Error('picker did not open')
  const option = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent?.trim() === name,
  )
  if (!option) throw new Error(`no row "${name}"`)
  option.click()
  await app.settle()
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/** Types into the field with this placeholder on the top screen. */
export async function type(app: MountedApp, placeholder: string, value: string): Promise<void> {
  const input = app.top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

/** A deferred reply, for holding a service answer until the test releases it. */
export function held<T = unknown>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
