import { beforeEach, describe, expect, it } from 'vitest'
import application, { catalogue, getAccessoriesList } from '../../src/api/application'
import { createTestHost, type TestHost } from '../support/testHost'

// The service's interface as the app knows it; a change here is a change of contract.
const expected: Array<[string, string, 'GET' | 'POST']> = [
  ['getpartsDetailsList', '/supplyApply/partsDetailsList', 'GET'],
  ['getSummaryList', '/supplyApply/summary/list', 'GET'],
  ['getClassifyListPj', '/classify/list', 'GET'],
  ['classifyAddItem', '/classify/addItem', 'GET'],
  ['classifyEditItemUser', '/classify/editItemUser', 'GET'],
  ['classifyDelete', '/classify/delete', 'GET'],
  ['classifyAddItemUser', '/classify/addItemUser', 'GET'],
  ['getPartsList', '/parts/list', 'GET'],
  ['getBrandList', '/parts/getBrandList', 'POST'],
  ['getClassifyList', '/parts/getClassifyList', 'GET'],
  ['getClassifyDelete', '/parts/delete', 'GET'],
  ['getPartsWareList', '/parts/wareList', 'GET'],
  ['getPartsDetail', '/parts/detail', 'GET'],
  ['getPartsEditItem', '/parts/editItem', 'GET'],
  ['getWareList', '/parts/wareList', 'GET'],
  ['getPartsFlowList', '/partsFlow/list', 'GET'],
  ['AddPartsItem', '/parts/addItem', 'GET'],
  ['getMerchantList', '/merchant/list', 'GET'],
  ['getMerchantDetail', '/merchant/detail', 'GET'],
  ['mgrReset', '/mgr/reset', 'GET'],
  ['merchantEditItem', '/merchant/editItem', 'GET'],
  ['merchantAddItem', '/merchant/addItem', 'GET'],
  ['merchantSalaryList', '/merchant/salaryList', 'GET'],
  ['partsFlowWorkerList', '/partsFlow/workerList', 'GET'],
  ['getTeamList', '/team/list', 'GET'],
  ['businessList', '/business/list', 'GET'],
  ['businessEditItem', '/business/editItem', 'GET'],
  ['businessDetail', '/business/detail', 'GET'],
  ['businessDelete', '/business/delete', 'GET'],
  ['businessAddItem', '/business/addItem', 'GET'],
  ['getOrderList', '/order/list1', 'GET'],
  ['sendOrder', '/order/editItem', 'GET'],
  ['getFinanceList', '/merchant/list', 'GET'],
  ['frozenUserById', '/mgr/freeze', 'POST'],
  ['thawUserById', '/mgr/unfreeze', 'POST'],
  ['resetUserById', '/mgr/reset', 'GET'],
  ['addFinanceUser', '/merchant/addItem', 'GET'],
  ['editFinanceUser', '/merchant/editItem', 'GET'],
  ['deleteFinanceUser', '/merchant/delete', 'GET'],
  ['getWaterList1', '/order/list2', 'GET'],
  ['teamDelete', '/team/delete', 'GET'],
  ['teamEditItem', '/team/editItem', 'GET'],
  ['teamAddItem', '/team/addItem', 'GET'],
  ['repairOrderList', '/repairOrder/list', 'GET'],
  ['repairOrderGetBusinessList', '/repairOrder/getBusinessList', 'GET'],
  ['repairOrderDetailList', '/repairOrder/detailList', 'GET'],
  ['repairOrderDetail', '/repairOrder/detail', 'GET'],
  ['repairOrderDelete', '/repairOrder/delete', 'GET'],
  ['repairOrderAddItem', '/repairOrder/addItemApp', 'GET'],
  ['repairOrderSetJsonCheck', '/repairOrder/setJsonCheck', 'GET'],
  ['repairOrderGetJsonCheck', '/repairOrder/getJsonCheck', 'GET'],
  ['userWareList', '/warehouse/userWare/list', 'GET'],
  ['userWareAddItem', '/warehouse/userWare/addItem', 'GET'],
  ['userWareEditItem', '/warehouse/userWare/editItem', 'GET'],
  ['userWareDeleteItem', '/warehouse/userWare/delete', 'GET'],
  ['getWaterList', '/turnover/list', 'GET'],
  ['getMyWareHouse', '/warehouse/list', 'GET'],
  ['deleteMyWareHouse', '/warehouse/delete', 'GET'],
  ['addMyWareHouse', '/warehouse/addItem', 'GET'],
  ['editMyWareHouse', '/warehouse/editItem', 'GET'],
  ['myWarePartsList', '/warehouse/partsList', 'GET'],
  ['deleteMyWareParts', '/stock/delete', 'GET'],
  ['mgrGetUserInfo', '/system/userInfoApp', 'GET'],
  ['repairOrderWorkPartsList', '/repairOrder/workPartsList', 'GET'],
  ['repairOrderEditItem', '/repairOrder/editItemApp', 'GET'],
  ['getStockList', '/warehouse/stockList', 'GET'],
  ['deleteStock', '/stock/delete', 'GET'],
  ['stockDetail', '/stock/detail', 'GET'],
  ['editItemStock', '/stock/editItem', 'GET'],
  ['partsListMe', '/warehouse/partsListMe', 'GET'],
  ['repairOrderAddItemS', '/repairOrderWork/addItem', 'GET'],
  ['applyAddMe', '/warehouse/applyAddMe', 'GET'],
  ['jmsPartsListPT', '/warehouse/jmsPartsListPT', 'GET'],
  ['jmsPartsListPTApp', '/warehouse/jmsPartsListPTApp', 'GET'],
  ['ptApplyAddJMS', '/warehouse/ptApplyAddJMS', 'GET'],
  ['uploadImg', '/upload/upload', 'GET'],
  ['certigficationMerchantEditItem', '/merchant/editItemApp', 'GET'],
  ['userCarouselAddItem', '/userCarousel/addItem', 'GET'],
  ['userAddItem', '/api/merchant/addItem', 'GET'],
  ['getFranchiseeaGreement', '/api/merchant/franchisee', 'GET'],
  ['supplyApplyData', '/supplyApply/listApp', 'GET'],
]

let host: TestHost
beforeEach(() => {
  host = createTestHost()
  host.nav.start()
  host.answer('*', { code: 0 })
})

type Calls = Record<string, (data?: Record<string, unknown>) => Promise<unknown>>

describe('the service catalogue', () => {
  it('holds exactly the known calls, in order', () => {
    expect(catalogue.map(([name, path, method]) => [name, path, method])).toEqual(expected)
  })

  it.each(expected)('%s sends %s with %s', async (name, path, method) => {
    await (application as unknown as Calls)[name]({ id: 7, name: '甲' })
    const [sent] = host.requests
    expect(sent.path).toBe(path)
    expect(sent.method).toBe(method)
    if (method === 'GET') expect(sent.query).toEqual({ id: '7', name: '甲' })
    else expect(sent.json).toEqual({ id: 7, name: '甲' })
  })

  it.each([
    ['getMerchantList', 'getFinanceList'],
    ['merchantAddItem', 'addFinanceUser'],
    ['merchantEditItem', 'editFinanceUser'],
    ['mgrReset', 'resetUserById'],
    ['getPartsWareList', 'getWareList'],
    ['deleteMyWareParts', 'deleteStock'],
  ])('%s and %s build identical requests', async (first, second) => {
    const data = { userId: 3, roleId: '1243006294786977793', page: 1, limit: 10 }
    await (application as unknown as Calls)[first](data)
    await (application as unknown as Calls)[second](data)
    const [a, b] = host.requests
    expect({ url: b.url, method: b.method, headers: b.headers, body: b.body }).toEqual({
      url: a.url,
      method: a.method,
      headers: a.headers,
      body: a.body,
    })
  })

  it('getBrandList without data posts no body', async () => {
    host.answer('/parts/getBrandList', [{ name: '品牌' }])
    expect(await application.getBrandList()).toEqual([{ name: '品牌' }])
    expect(host.requests[0]).toMatchObject({ method: 'POST', body: undefined })
  })

  it('carries the address settings and the form checks, and the supply list beside it', async () => {
    expect(application.ImgUplod).toBe(application.ApiUrl + '/upload/upload')
    expect(application.ImgUrl).toBe(application.ApiUrl)
    expect(typeof application.testArr).toBe('function')
    expect('getAccessoriesList' in application).toBe(false)
    await getAccessoriesList({ page: 1 })
    expect(host.requests[0]).toMatchObject({ path: '/supplyApply/list', method: 'GET' })
  })
})
