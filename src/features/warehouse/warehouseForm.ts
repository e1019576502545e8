import { filled, firstFailure } from '@/common'
import { text } from '@/api/reply'

// The warehouse record as both forms edit it; the editor's also carries whatever the list gave.
export interface WarehouseForm {
  name: string
  code: string
  main: string
  address: string
  layTableCheckbox: string
  [member: string]: unknown
}

export const WAREHOUSE_FIELDS = [
  { key: 'name', label: '仓库名称', placeholder: '请输入仓库名称' },
  { key: 'code', label: '仓库编码', placeholder: '请输入仓库编码' },
  { key: 'main', label: '仓库主存', placeholder: '请输入仓库主存' },
  // An address is long: it wraps onto further lines instead of being cut at the field's edge.
  { key: 'address', label: '仓库地址', placeholder: '请输入仓库地址', long: true },
] as const

export const emptyWarehouse = (): WarehouseForm => ({ name: '', code: '', main: '', address: '', layTableCheckbox: '' })

/** The handed-over record as the form state; its four texts are made inputs' texts. */
export function warehouseFromRecord(record: Record<string, unknown>): WarehouseForm {
  return {
    ...record,
    name: text(record.name),
    code: text(record.code),
    main: text(record.main),
    address: text(record.address),
    layTableCheckbox: text(record.layTableCheckbox),
  }
}

export function checkWarehouse(w: WarehouseForm): string {
  return firstFailure([
    filled(w.name, '请输名称'),
    filled(w.code, '请输入编码'),
    filled(w.main, '请输入主存'),
    filled(w.address, '请输入地址'),
  ])
}

/** The part search of both forms; the editor adds the warehouse's `id`. */
export const partSearch = () => ({ name: '', classifyName: '', brandName: '', limit: 10, page: 1 })
