// Runs `work` in the frame after the next one: by the time the second animation frame callback
// runs, the browser has painted the first. A page that draws no frames (hidden) runs it at once.
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') return work()
  requestAnimationFrame(() => requestAnimationFrame(() => work()))
}
