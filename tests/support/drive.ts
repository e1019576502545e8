import { DOMWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createTestHost, mountApp, type MountedApp, type TestHost } from './testHost'

export type Row = Record<string, unknown>

/** A list reply: `pages` pages in all. */
export const listReply = (data: unknown, pages = 1) => ({ code: 0, message: '', data, page: pages })
export const written = (code: number, message: string) => ({ code, message })

/** Answers a paged list from `rows`, `limit` at a time, like the service does. */
export function pagedRows(rows: Row[]) {
  return (request: { query: Record<string, string> }) => {
    const page = Number(request.query.page)
    const limit = Number(request.query.limit)
    return listReply(rows.slice((page - 1) * limit, page * limit), Math.ceil(rows.length / limit))
  }
}

/** Mounts the app on `target` after `script` has set up the replies. */
export async function open(target: string, script: (host: TestHost) => void = () => {}) {
  const host = createTestHost()
  script(host)
  const app = await mountApp(target, host)
  return { app, host, ...drive(app) }
}

/** Only the timers the screens use are faked, so replies and lazily loaded screens still settle. */
export const fakeDelays = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

/** Drives the top screen by what it shows, as a user does. */
export function drive(app: MountedApp) {
  const top = () => new DOMWrapper(app.top())
  const cards = () => top().findAll('.qm-card')
  // A text box: a one-line input, or a text area for a long text (an address).
  const input = (placeholder: string) =>
    top().find<HTMLInputElement>(`:is(input, textarea)[placeholder="${placeholder}"]`)

  function button(label: string, within: DOMWrapper<Element> = top()) {
    const found = within.findAll('button').find((b) => b.text().trim() === label)
    if (!found) throw new Error(`no button "${label}" on ${app.route()}`)
    return found
  }

  async function click(target: DOMWrapper<Element>) {
    await target.trigger('click')
    await app.settle()
  }

  return {
    top,
    cards,
    input,
    cardTexts: () => cards().map((card) => card.text()),
    tap: (label: string) => click(button(label)),
    async tapInCard(index: number, label: string) {
      const card = cards()[index]
      if (!card) throw new Error(`no card ${index} on ${app.route()}`)
      await click(button(label, card))
    },
    tapSelector: (selector: string) => click(top().find(selector)),
    search: () => click(top().find('.qm-search')),
    async type(placeholder: string, value: string) {
      await input(placeholder).setValue(value)
      await app.settle()
    },
    /** Opens a row picker field and confirms the row showing `label`. */
    async pick(fieldSelector: string, label: string) {
      await click(top().find(fieldSelector))
      const item = top()
        .findAll('.van-picker-column__item')
        .find((el) => el.text() === label)
      if (!item) throw new Error(`no picker row "${label}"`)
      await click(item)
      await click(top().find('.van-popup .van-picker__confirm'))
    },
    reachBottom: async () => {
      app.host.nav.reachBottom()
      await app.settle()
    },
  }
}
