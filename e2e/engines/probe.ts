/**
 * Runs in the page before the app: records every toast text shown (a newer toast replaces the
 * text in place, so a message may be up for a few milliseconds only) and, where the driver has no
 * event for them, the page's uncaught errors, refused promises, console errors and refusals of
 * the content security policy. Its source is sent to the page as is, so it names nothing outside.
 */
export function installProbe(watchErrors: boolean): void {
  const w = window as unknown as { __qmToasts?: string[]; __qmProblems?: string[] }
  if (w.__qmToasts) return
  const toasts: string[] = []
  const problems: string[] = []
  w.__qmToasts = toasts
  w.__qmProblems = problems
  let last = ''
  new MutationObserver(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
    const text = shown?.textContent ?? ''
    if (text && text !== last) toasts.push(text)
    last = text
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  })
  if (!watchErrors) return
  window.addEventListener('error', (event) => problems.push('page error: ' + String(event.error ?? event.message)))
  window.addEventListener('unhandledrejection', (event) =>
    problems.push('unhandled rejection: ' + String(event.reason)),
  )
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`refused by the policy: ${event.violatedDirective} ${event.blockedURI}`),
  )
  const consoleError = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    problems.push('console error: ' + args.map(String).join(' '))
    consoleError(...args)
  }
}

/** The probe as a script file of its own, for a driver that cannot run code before the page's. */
export const probeScript = `(${installProbe.toString()})(true)\n`
