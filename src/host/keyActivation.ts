// Vant draws several controls as plain elements with a role (tab bar items, check boxes, radio
// buttons, picker options, the overlay and close icons of popups) that react to clicks only. A
// keyboard user activates them as they would a native control: Enter or Space clicks them.
const ACTIVATED_ROLES = new Set(['button', 'tab', 'checkbox', 'radio', 'option', 'switch', 'menuitem'])
const NATIVE = 'button, a[href], input, select, textarea, summary'

export function isActivationKey(event: KeyboardEvent): boolean {
  return (event.key === 'Enter' || event.key === ' ') && !event.altKey && !event.ctrlKey && !event.metaKey
}

/** Makes Enter and Space click role-drawn controls under `root`; returns the undo. */
export function activateRolesByKeyboard(root: Document | HTMLElement): () => void {
  const onKeydown = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented || event.repeat || !isActivationKey(event)) return
    const target = event.target
    if (!(target instanceof HTMLElement) || !ACTIVATED_ROLES.has(target.getAttribute('role') ?? '')) return
    // Native controls answer their keys themselves; a second click would act twice.
    if (target.matches(NATIVE)) return
    event.preventDefault()
    target.click()
  }
  root.addEventListener('keydown', onKeydown)
  return () => root.removeEventListener('keydown', onKeydown)
}
