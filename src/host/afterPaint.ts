type PostTask = (work: () => void, options: { priority: 'background' }) => Promise<unknown>

// Runs `work` once the browser has drawn its next frame. Posted from that frame's animation
// callback, the work runs after the frame is painted; at background priority it also waits for
// what is already queued (a tap's own follow-up), and asks for no frame of its own. Without task
// priorities it waits for the frame after. A page that draws no frames (hidden) runs it at once.
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') return work()
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler
    if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' })
    else requestAnimationFrame(() => work())
  })
}

/**
 * Work asked for while the app starts, held until its first frame is on the display: a notice
 * the first screen shows as it loads ("请先登录") must not keep the live app from answering the
 * user's first tap. `open` is called once the app is mounted; later work runs at once.
 */
export function heldUntilFirstPaint(): { run(work: () => void): void; open(): void } {
  let held: Array<() => void> | undefined = []
  return {
    run: (work) => (held ? held.push(work) : work()),
    open: () =>
      afterNextPaint(() => {
        const work = held ?? []
        held = undefined
        for (const each of work) each()
      }),
  }
}
