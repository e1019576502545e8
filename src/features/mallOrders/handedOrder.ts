import { isRecord } from '@/api/reply'
import { decodeRecord } from '@/common'

/** The order a status list handed over in `order`; an empty record when it is missing or damaged. */
export function handedOrder(param: string | undefined): Record<string, unknown> {
  const order = decodeRecord<unknown>(param)
  return isRecord(order) ? order : {}
}

/** Province, city, district and street: the address rows both order screens show. */
export const addressLines = (order: Record<string, unknown>, colon: ':' | '：') =>
  [
    ['省' + colon, order.provinceName],
    ['市' + colon, order.cityName],
    ['区' + colon, order.districtName],
    ['详细地址' + colon, order.address],
  ] as const
