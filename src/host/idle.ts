type IdleWindow = Window & { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number }

/** Runs `work` once the phone is idle, at the latest `timeoutMs` from now (a browser without idle callbacks: shortly). */
export function whenIdle(work: () => void, timeoutMs = 2000, win: IdleWindow = window): void {
  if (win.requestIdleCallback) win.requestIdleCallback(work, { timeout: timeoutMs })
  else win.setTimeout(work, 500)
}
