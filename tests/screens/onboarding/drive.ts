import { DOMWrapper } from '@vue/test-utils'
import type { MountedApp } from '../../support/testHost'

/** Drives the top screen the way a user does: by what it shows. */
export function drive(app: MountedApp) {
  const top = () => new DOMWrapper(app.top())
  const input = (placeholder: string) => top().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

  /** The innermost element of the top screen showing exactly this text. */
  function byText(label: string): DOMWrapper<Element> {
    const matches = top()
      .findAll('*')
      .filter((el) => el.text().trim() === label)
    if (!matches.length) throw new Error(`nothing shows "${label}" on ${app.route()}`)
    return matches[matches.length - 1]
  }

  return {
    input,
    byText,
    shows: (label: string) =>
      top()
        .findAll('*')
        .some((el) => el.text().trim() === label),
    async type(placeholder: string, value: string) {
      await input(placeholder).setValue(value)
      await app.settle()
    },
    async tap(label: string) {
      await byText(label).trigger('click')
      await app.settle()
    },
    async tapElement(selector: string) {
      await top().find(selector).trigger('click')
      await app.settle()
    },
  }
}
