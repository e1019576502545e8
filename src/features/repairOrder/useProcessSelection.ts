import { reactive, ref } from 'vue'
import { application } from '../../api/application'
import { codeIs, rowsOf, type Reply } from '../../api/reply'
import { onLoad } from '../../host/lifecycle'
import { host } from '../../host/host'
import { newestWins, withLoading, quietly, useNav, writeNotice } from '../../common'
import { appendPart, clearParts, clearProcess, partsText, storeProcess, type Row } from './draft'
import { EDITOR_ROUTE, PARTS_ROUTE } from './orderForm'

const PLACEHOLDER: Row = { name: '请选择工序' }
const AFTER_ADD_MS = 500

/** The process entry, members in the order the service and the editor expect. */
function emptyEntry(): Row {
  return {
    tableName: 'workPartsTable',
    workerId: '',
    workId: '',
    price: '',
    remake: '',
    layTableCheckbox: '',
    workName: '',
    workerName: '',
  }
}

/**
 * One process of a repair order: type, worker, fees, remark and parts. A new order gets it
 * back through the store; an existing order gets it added at the service at once.
 */
export function useProcessSelection() {
  const nav = useNav()
  const addData = reactive(emptyEntry())
  const mode = reactive({ editing: false, repairOrderId: '' })
  const types = reactive({ rows: [PLACEHOLDER], index: 0 })
  const workers = reactive({ rows: [PLACEHOLDER], index: 0 })
  const filter = ref('')
  const cards = ref<Row[]>([])
  // Set while an add is under way in edit mode; a further tap is ignored.
  const busy = ref(false)

  function pickType(index: number) {
    const row = types.rows[index]
    if (!row) return
    types.index = index
    addData.workId = row.id ?? ''
    addData.workName = row.name ?? ''
  }
  function pickWorker(index: number) {
    const row = workers.rows[index]
    if (!row) return
    workers.index = index
    addData.workerId = row.userId ?? ''
    addData.workerName = row.name ?? ''
  }

  function listReply(reply: Reply | undefined, into: { rows: Row[]; index: number }, choose: (index: number) => void) {
    if (!codeIs(reply, 0)) return
    into.rows = rowsOf(reply)
    into.index = 0
    if (into.rows.length) choose(0)
  }

  // The cards show the newest search: an older search answering late is dropped.
  const partSearches = newestWins()
  function searchParts() {
    return partSearches.latest(
      () => quietly(application.repairOrderWorkPartsList({ name: filter.value })),
      (reply) => {
        if (codeIs(reply, 0)) cards.value = rowsOf(reply)
      },
    )
  }

  onLoad((query) => {
    mode.editing = 'submitType' in query
    mode.repairOrderId = query.repairOrderId ?? ''
    void quietly(application.businessList()).then((reply) => listReply(reply, types, pickType))
    void quietly(application.getMerchantList()).then((reply) => listReply(reply, workers, pickWorker))
    void searchParts()
  })

  function addPart(card: Row) {
    addData.layTableCheckbox = appendPart({ ...card })
    host().notices.toast('添加成功')
  }

  const backToEditor = () =>
    mode.editing ? `${EDITOR_ROUTE}?submitType=2&id=${mode.repairOrderId}` : `${EDITOR_ROUTE}?oldAddType=2`

  async function submit() {
    // Removals on the chosen parts screen count, although this screen was not reloaded.
    addData.layTableCheckbox = partsText()
    if (!mode.editing) {
      storeProcess({ ...addData })
      clearParts()
      nav.replace(`${EDITOR_ROUTE}?addType=3&oldAddType=2`)
      return
    }
    if (busy.value) return
    busy.value = true
    // A request that never got an answer releases the flag too, so the user can try again.
    const reply = await withLoading('提交中....', () =>
      application.repairOrderAddItemS({ ...addData, repairOrderId: mode.repairOrderId }),
    )
    busy.value = false
    const target = backToEditor()
    if (writeNotice(reply, { delay: AFTER_ADD_MS, then: () => nav.replace(target) })) {
      clearParts()
      clearProcess()
    }
  }

  function cancel() {
    clearParts()
    nav.replace(backToEditor())
  }

  return {
    addData,
    types,
    workers,
    filter,
    cards,
    busy,
    pickType,
    pickWorker,
    searchParts,
    addPart,
    viewChosen: () => nav.push(PARTS_ROUTE),
    submit,
    cancel,
  }
}
