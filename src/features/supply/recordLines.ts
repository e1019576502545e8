import { invoiceText, payText, stateText, type Line, type RecordLine } from './codes'

type Row = Record<string, unknown>

export const applicationBrief = (r: Row): Line[] => [
  ['供货人：', r.outUserName],
  ['配件名称：', r.partsName],
]

export const applicationFull = (r: Row): RecordLine[] => [
  [
    ['供货人：', r.outUserName],
    ['入库人：', r.userName],
  ],
  ['入库仓：', r.wareName],
  ['配件名称：', r.partsName],
  ['配件图片：', r.imgUrl],
  ['配件编号：', r.code],
  ['配件品牌：', r.brandName],
  [
    ['配件分类：', r.classifyName],
    ['加盟价：', r.joinInPrice],
  ],
  [
    ['零售价：', r.retailPrice],
    ['申请供货数量：', r.applyNum],
  ],
  [
    ['实际入库数量：', r.putNum],
    ['退货数量：', r.reNum],
  ],
  ['供货时间：', r.applyTime],
  ['供货状态：', stateText(r.state)],
  [
    ['是否缴费：', payText(r.ifPay)],
    ['是否开票：', invoiceText(r.ifInvoice)],
  ],
  ['创建人：', r.addUserName],
  ['创建时间：', r.createTime],
  ['修改时间：', r.updateTime],
]

export const summaryBrief = (r: Row): Line[] => [
  ['供货人：', r.outUserName],
  ['创建时间：', r.createTime],
]

export const summaryFull = (r: Row): RecordLine[] => [
  [
    ['供货人：', r.outUserName],
    ['入库人：', r.userName],
  ],
  ['入库仓：', r.wareName],
  ['配件名称：', r.partsName],
  ['配件编号：', r.code],
  ['加盟价：', r.joinInPrice],
  ['零售价：', r.retailPrice],
  ['申请供货数量：', r.applyNum],
  ['实际入库数量：', r.putNum],
  ['总价：', r.zongjiap],
  ['供货时间：', r.applyTime],
  ['供货状态：', stateText(r.state)],
  [
    ['是否缴费：', payText(r.ifPay)],
    ['是否开篇：', invoiceText(r.ifInvoice)],
  ],
  ['创建人：', r.addUserName],
  ['创建时间：', r.createTime],
]

/** The four totals of the summary, each label followed by what stands at its position. */
export const TOTAL_LABELS = ['供货申请数量：', '实际入库数量：', '退货数量：', '总价：'] as const
