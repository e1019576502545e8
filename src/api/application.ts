import type { Method } from './config'
import { ACCOUNT_READ, call, type CatalogueCall } from './catalogueCall'
import { ImgUplod, ImgUrl, ApiUrl } from '../app/settings'
import { empty, prompt, testArr, testObj, trim } from './validation'

export type { CatalogueCall }

/** Every call of the service: name, path, method. The functions below are made from it. */
export const catalogue = [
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
  ACCOUNT_READ,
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
] as const satisfies ReadonlyArray<readonly [string, string, Method]>

export type CallName = (typeof catalogue)[number][0]

const calls = Object.fromEntries(catalogue.map(([name, path, method]) => [name, call(path, method)])) as Record<
  CallName,
  CatalogueCall
>

/** The shared catalogue object: the calls, the address settings and the form checks. */
export const application = {
  ...calls,
  ApiUrl,
  ImgUrl,
  ImgUplod,
  empty,
  trim,
  testObj,
  testArr,
  prompt,
}

/** The paged list of supply applications; beside the catalogue object, not a member of it. */
export const getAccessoriesList: CatalogueCall = call('/supplyApply/list', 'GET')

export default application
