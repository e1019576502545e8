/**
 * Puts a text on the clipboard. The asynchronous clipboard exists only on secure pages; elsewhere
 * the text shown in `shown` is selected and copied the old way, and stays selected for the user to
 * copy by hand when even that is refused. Resolves whether the text was copied.
 */
export async function copyText(text: string, shown?: Element | null): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): fall back to the selection
  }
  if (!shown) return false
  const selection = window.getSelection()
  const range = document.createRange()
  range.selectNodeContents(shown)
  selection?.removeAllRanges()
  selection?.addRange(range)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  }
}
