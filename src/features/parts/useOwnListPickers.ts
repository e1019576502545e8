import { ref, type Ref } from 'vue'
import { application } from '../../api/application'
import { listOf, text, type Reply } from '../../api/reply'
import { quietly, withPlaceholder } from '../../common'

type Row = Record<string, unknown>
export interface OwnListFilters {
  brandId: unknown
  clId: unknown
  classifyId: unknown
}

const FIRST_PROMPT: Row = { name: '选择一级分类', id: '' }
const SECOND_PROMPT: Row = { name: '选择二级分类', id: '' }

/**
 * Whether a row stands for a record (a brand, a classification): the prompts ("选择一级分类" with ""
 * and, before the lists arrive, "品牌" or "一级分类" with 0) do not, and a first level's prompt has no
 * children to ask for.
 */
const namesRecord = (id: unknown): boolean => Number.parseInt(text(id), 10) > 0

/** A bare list reply as rows; anything else (an envelope, no answer) is no list. */
const bareRows = (reply: Reply | undefined): Row[] | undefined => (Array.isArray(reply) ? listOf(reply) : undefined)

/**
 * The brand and two classification pickers of the own-part list. Choices only write the filters;
 * the search button loads. Until their lists arrive the pickers read "品牌", "一级分类", "二级分类".
 * The brand list offers no row for every brand, so its first brand is on show before any is
 * picked; it filters nothing until it is (`brandPicked`), and the picker prompts "品牌" till then.
 */
export function useOwnListPickers(filters: OwnListFilters) {
  const brands: Ref<Row[]> = ref([{ name: '品牌', id: 0 }])
  const firsts: Ref<Row[]> = ref([{ name: '一级分类', id: 0 }])
  const seconds: Ref<Row[]> = ref([{ name: '二级分类', id: 0 }])
  const brandIndex = ref(0)
  const brandPicked = ref(false)
  const firstIndex = ref(0)
  const secondIndex = ref(0)
  // Only the newest second-level request may fill the picker: a slow answer for an earlier
  // first-level choice must not offer the wrong children.
  let secondsAsked = 0

  async function loadBrands() {
    const rows = bareRows(await quietly(application.getBrandList()))
    if (!rows) return
    brands.value = rows
  }

  async function loadSeconds(clId: unknown) {
    const mine = ++secondsAsked
    const rows = bareRows(await quietly(application.getClassifyList({ clId: Number.parseInt(text(clId), 10) })))
    if (!rows || mine !== secondsAsked) return
    seconds.value = withPlaceholder(SECOND_PROMPT, rows)
  }

  async function loadFirsts() {
    const rows = bareRows(await quietly(application.getClassifyList({ clId: 0 })))
    if (!rows) return
    firsts.value = withPlaceholder(FIRST_PROMPT, rows)
    // The children of the first classification are offered before any choice.
    if (rows.length) await loadSeconds(namesRecord(filters.clId) ? filters.clId : rows[0].id)
  }

  function pickBrand(row: Row) {
    filters.brandId = row.id
    brandPicked.value = namesRecord(row.id)
  }

  function pickFirst(row: Row) {
    filters.clId = row.id
    secondIndex.value = 0
    filters.classifyId = ''
    if (namesRecord(row.id)) {
      void loadSeconds(row.id)
    } else {
      // No first level chosen: no children to offer, only the second level's own first row.
      secondsAsked++
      seconds.value = [seconds.value[0] ?? SECOND_PROMPT]
    }
  }

  function pickSecond(row: Row) {
    filters.classifyId = row.id
  }

  return {
    brands,
    firsts,
    seconds,
    brandIndex,
    brandPicked,
    firstIndex,
    secondIndex,
    loadBrands,
    loadFirsts,
    pickBrand,
    pickFirst,
    pickSecond,
  }
}
