// The field a form's check refused: it takes the focus and Vant's error look, so the eye finds
// what the toast names. A check's message names its field ("名称不能为空", "请输入联系电话") by the
// field's label or by what its placeholder asks for, so the field is found from the message: the
// forms need no second list of their fields.

const ERROR_CLASSES = [
  ['.van-field', 'van-field--error'],
  ['.van-field__control', 'van-field__control--error'],
] as const

// What a placeholder says around the thing it asks for: "请输入您的账号" asks for "账号", "请确认密码"
// for "确认密码".
const ASKING = /^(请再次输入|请输入您的|请输入|请选择|请设置|请输|请|输入|选择)/

/**
 * The words a field is known by: its label without the colon, what its placeholder asks for, and
 * its `name` where a screen's message calls it otherwise ("联系电话" for "请输入手机号").
 */
export function fieldNames(label: string, placeholder: string, name = ''): string[] {
  const named = label.replace(/[：:*\s]/g, '')
  const asked = placeholder.trim().replace(ASKING, '')
  return [named, asked, name.trim()].filter((word) => word.length >= 2)
}

/**
 * Which of the fields (each known by its names) a check's message refers to: the one with the
 * longest name the message contains, the first of equals ("确认密码不能为空" is the confirmation's
 * although it also contains "密码"); else the first whose name ends in what the message asks for
 * ("请输名称" of "仓库名称"); -1 when the message names none.
 */
export function refusedIndex(message: string, fields: ReadonlyArray<readonly string[]>): number {
  let best = -1
  let length = 0
  fields.forEach((names, index) => {
    for (const name of names) {
      if (name.length > length && message.includes(name)) {
        best = index
        length = name.length
      }
    }
  })
  if (best >= 0) return best
  const asked = message.replace(ASKING, '').replace(/不能为空$/, '')
  return asked.length < 2 ? -1 : fields.findIndex((names) => names.some((name) => name.endsWith(asked)))
}

const hidden = (el: Element) => el.closest('[style*="display: none"]') !== null

/** The screen on show: the others of the stack are hidden beneath it. */
function shownScreen(root: ParentNode): Element | undefined {
  return [...root.querySelectorAll('.qm-screen')].find((screen) => !hidden(screen))
}

let marked: Element | undefined

function unmark(): void {
  if (!marked) return
  for (const [part, name] of ERROR_CLASSES) {
    if (marked.matches(part)) marked.classList.remove(name)
    marked.querySelector(part)?.classList.remove(name)
  }
  marked = undefined
}

/**
 * Draws the field of the screen on show that `message` names as refused and gives it the focus
 * (a value chosen in a popup: its button, without opening the popup). The look is Vant's own
 * `error` classes, set here because the field's element is the only place every form shares; it
 * goes once the field is changed or tapped, or another check refuses. Nothing is drawn when the
 * message names no field on show (an agreement not ticked, two passwords that differ).
 */
export function pointAtRefused(message: string, root: ParentNode = document): void {
  unmark()
  const screen = shownScreen(root)
  if (!screen) return
  const fields = [...screen.querySelectorAll<HTMLElement>('.van-field')].filter((field) => !hidden(field))
  const names = fields.map((field) => {
    const label = field.querySelector('.van-field__label')?.textContent ?? ''
    const control = field.querySelector<HTMLElement>('input, textarea')
    const asks = control?.getAttribute('placeholder') ?? field.querySelector('.qm-choice')?.textContent ?? ''
    return fieldNames(label, asks, control?.getAttribute('name') ?? '')
  })
  const field = fields[refusedIndex(message, names)]
  if (!field) return
  for (const [part, name] of ERROR_CLASSES)
    (field.matches(part) ? field : field.querySelector(part))?.classList.add(name)
  marked = field
  const clear = () => {
    if (marked === field) unmark()
  }
  for (const event of ['input', 'click']) field.addEventListener(event, clear, { once: true })
  field.querySelector<HTMLElement>('input, textarea, button')?.focus()
}
