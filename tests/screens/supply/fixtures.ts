import type { TestHost } from '../../support/testHost'
import { open, type Row } from '../../support/drive'

export const OFFERS = '/warehouse/jmsPartsListPTApp'
export const OWN = '/warehouse/partsListMe'
export const SUBMIT = '/warehouse/ptApplyAddJMS'

export const platformPart = (n: number, extra: Row = {}): Row => ({
  id: n,
  partType: 'platform',
  wareId: 7,
  wareName: '主仓库',
  name: '配件' + n,
  joinInPrice: 10 * n,
  jmsNum: n,
  ptNum: 100 + n,
  imgUrl: '/uploads/p' + n + '.png',
  ...extra,
})
export const ownPart = (n: number): Row => ({
  id: n,
  partType: 'own',
  wareId: 7,
  wareName: '主仓库',
  name: '自备件' + n,
  num: n,
})

/** A list reply that also carries a message, as the part lists of the forms show it. */
export const partsReply = (data: unknown, page = 1, message = '查询成功') => ({ code: 0, message, data, page })

export async function openForm(route: string, script: (host: TestHost) => void) {
  const driver = await open(route, script)
  const quantity = (card: number) => driver.cards()[card].find<HTMLInputElement>('input[placeholder="输入数量"]')
  return {
    ...driver,
    async typeQuantity(card: number, value: string) {
      await quantity(card).setValue(value)
      await driver.app.settle()
    },
    quantity,
    /** The chosen list as the last submit sent it. */
    sentChoice: () => JSON.parse(driver.host.sent(SUBMIT).at(-1)!.query.layTableCheckbox) as Row[],
  }
}
