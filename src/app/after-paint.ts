/** Runs `work` in a task of its own after the next frame has been painted, so it is no part of that frame. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
