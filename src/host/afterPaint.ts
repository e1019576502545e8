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
