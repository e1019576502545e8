import { ref } from 'vue'
import { application } from '../../api/application'
import { codeIs, listOf, messageOf, recordOf, text, type Reply } from '../../api/reply'
import { firstFailure, later, quietly, useNav, writeNotice } from '../../common'
import { host } from '../../host/host'
import { onLoad } from '../../host/lifecycle'
import { sameInteger } from './texts'
import { useWarehouseChoices } from './warehouses'

type Row = Record<string, unknown>
export const FRANCHISEE_ROLE_ID = '1225688593859792897'
const LISTS_AFTER_MS = 500
const PART_WAREHOUSES_AFTER_MS = 1000
const SAVED_FOLLOW_UP_MS = 300

const blankPart = (): Row => ({
  name: '',
  weight: '',
  packType: '',
  joinInPrice: '',
  retailPrice: '',
  imgUrl: '',
  brandId: '',
  classifyId: '',
  jmTableCheckbox: '',
})

/** The index of the row whose `id` equals the form's value as an integer; 0 when none does. */
const chosenIndex = (rows: Row[], value: unknown) =>
  Math.max(
    0,
    rows.findIndex((row) => sameInteger(row.id, value)),
  )

/**
 * The own-part editor: add mode, or edit mode with `editid`. The loads go out at fixed delays (the
 * detail at once, the lists after 500 ms, the part's warehouses after 1000 ms), and each reply is
 * applied only once what it builds on has arrived, so the preselection and ticks follow the part.
 */
export function useOwnPartEditor() {
  const nav = useNav()
  const addData = ref<Row>(blankPart())
  const editid = ref('')
  const submitType = ref(1)
  const brands = ref<Row[]>([])
  const brandIndex = ref(0)
  const classes = ref<Row[]>([])
  const classIndex = ref(0)
  const warehouses = useWarehouseChoices(addData)

  let detailDone: Promise<void> = Promise.resolve()
  let choicesReady!: () => void
  const choicesArrived = new Promise<void>((resolve) => (choicesReady = resolve))
  const afterDetail = async (call: Promise<Reply>) => {
    const reply = await quietly(call)
    await detailDone
    return reply
  }

  async function loadDetail() {
    const reply = await quietly(application.getPartsDetail({ id: editid.value }))
    if (reply === undefined) return
    host().notices.toast(messageOf(reply))
    const record = codeIs(reply, 200) ? recordOf(reply) : undefined
    if (record) addData.value = record
  }

  function offerBrands(reply: Reply | undefined) {
    if (!Array.isArray(reply)) return
    brands.value = listOf(reply)
    if (application.empty(addData.value.brandId)) brandIndex.value = chosenIndex(brands.value, addData.value.brandId)
    else if (brands.value.length) addData.value.brandId = brands.value[0].id
  }

  function offerClasses(reply: Reply | undefined) {
    if (!Array.isArray(reply)) return
    classes.value = listOf(reply)
    if (application.empty(addData.value.classifyId))
      classIndex.value = chosenIndex(classes.value, addData.value.classifyId)
    else if (classes.value.length) addData.value.classifyId = classes.value[0].id
  }

  function loadLists() {
    void afterDetail(application.getBrandList()).then(offerBrands)
    void afterDetail(application.getClassifyList({ clId: -1 })).then(offerClasses)
    void afterDetail(application.getPartsWareList({ roleId: FRANCHISEE_ROLE_ID })).then((reply) => {
      warehouses.offer(reply)
      choicesReady()
    })
  }

  async function loadPartWarehouses() {
    const reply = await afterDetail(application.getWareList({ partsId: editid.value, roleId: FRANCHISEE_ROLE_ID }))
    await choicesArrived
    warehouses.tickStored(reply)
  }

  onLoad((query) => {
    if (query.editid) {
      editid.value = query.editid
      submitType.value = 2
      detailDone = loadDetail()
      later(PART_WAREHOUSES_AFTER_MS, () => void loadPartWarehouses())
    }
    later(LISTS_AFTER_MS, loadLists)
  })

  function check(): string {
    const part = addData.value
    return firstFailure([
      [application.empty(part.name), '配件名称不能为空'],
      [application.empty(part.brandId), '品牌不能为空'],
      [application.empty(part.classifyId), '分类不能为空'],
      [warehouses.list.value.length > 0, '仓库不能为空'],
      [application.empty(part.weight), '重量不能为空'],
      [application.empty(part.packType), '包装类型不能为空'],
      [application.empty(part.joinInPrice), '加盟价格不能为空'],
      [application.empty(part.retailPrice), '零售价格不能为空'],
    ])
  }

  // No submit guard: every tap that passes the checks sends one request.
  async function save() {
    const failure = check()
    if (failure) return application.prompt(failure)
    if (submitType.value === 2) addData.value.id = editid.value
    const record = { ...addData.value, jmTableCheckbox: JSON.stringify(warehouses.list.value) }
    const send = submitType.value === 2 ? application.getPartsEditItem : application.AddPartsItem
    writeNotice(await quietly(send(record)), { delay: SAVED_FOLLOW_UP_MS, then: () => nav.replace('own_list') })
  }

  const pickBrand = (row: Row) => (addData.value.brandId = row.id)
  const pickClass = (row: Row) => (addData.value.classifyId = row.id)
  const setPicture = (path: string) => (addData.value.imgUrl = path)
  const field = (name: string) => text(addData.value[name])

  return {
    addData,
    editid,
    submitType,
    brands,
    brandIndex,
    classes,
    classIndex,
    warehouses,
    save,
    pickBrand,
    pickClass,
    setPicture,
    field,
  }
}
