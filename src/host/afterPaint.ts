type PostTask = (work: () => void, options: { priority: 'background' }) => Promise<unknown>

// Runs `work` once the browser has drawn its next frame. Posted from that frame's animation
// callback, the work runs after the frame is painted; at background priority it also waits for
// what is already queued (a tap's own follow-up), and asks for no frame of its own. Without task
// priorities it waits for the frame after. A page that draws no frames (hidden) runs it at once.
export function afterNextPaint(work: () => void): void {
  if (!drawsFrames()) return work()
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler
    if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' })
    else requestAnimationFrame(() => work())
  })
}

/**
 * Runs `work` in the task right after the next frame is painted, at normal priority: for what
 * must be ready before a tap on what that frame shows. Work at background priority can wait
 * behind every frame while frames keep coming (a page that animates).
 */
export function rightAfterNextPaint(work: () => void): void {
  if (!drawsFrames()) return work()
  requestAnimationFrame(() => setTimeout(work))
}

function drawsFrames(): boolean {
  return typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible'
}
