import { reactive, ref } from 'vue'
import type { CatalogueCall } from '../../api/application'
import { application } from '../../api/application'
import { messageOf } from '../../api/reply'
import { withLoading, usePagedList, useSingleWrite } from '../../common'
import { host } from '../../host/host'
import { useChosenParts } from './chosenParts'
import { dayText } from './dayDate'
import { PART_LOADING, type Row } from './partRows'

/** An application or stock-in with no parts is refused before it is sent, as the service refuses it. */
export const NOTHING_CHOSEN = '请先加入所需配件'

/**
 * The form of a supply application and of an own-part stock-in: the supply date, the part search
 * with its list (every reply's message shown, no code test), the chosen parts, and the submit.
 * There is no submit guard: every tap sends one request, but not while one is still out.
 */
export function useSupplyForm(listCall: CatalogueCall) {
  const date = ref(dayText(new Date()))
  const addApply = reactive({ applyTime: '', layTableCheckbox: '' })
  const searchData = reactive({ name: '', classifyName: '', brandName: '', limit: 10, page: 1 })
  const parts = usePagedList<Row>(listCall, searchData, {
    codeTest: false,
    messageToast: true,
    loadingTitle: PART_LOADING,
  })
  const chosenParts = useChosenParts()
  const once = useSingleWrite()

  function pickDate(day: string): void {
    date.value = day
    addApply.applyTime = day
  }

  /** Sends the chosen parts; resolves with the reply, or undefined when none came. */
  async function submit(): Promise<unknown> {
    if (once.sending.value) return undefined
    const { notices } = host()
    // A tap before any part was added (or before the list had even arrived) sends nothing.
    if (chosenParts.chosen.value.length === 0) {
      notices.toast(NOTHING_CHOSEN)
      return undefined
    }
    if (!addApply.applyTime) addApply.applyTime = date.value
    addApply.layTableCheckbox = chosenParts.layTableCheckbox()
    const reply = await once.send(() =>
      withLoading(PART_LOADING, () =>
        application.ptApplyAddJMS({ applyTime: addApply.applyTime, layTableCheckbox: addApply.layTableCheckbox }),
      ),
    )
    if (reply !== undefined) notices.toast(messageOf(reply))
    return reply
  }

  return { date, addApply, searchData, parts, pickDate, submit, ...chosenParts }
}
