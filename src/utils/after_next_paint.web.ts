// A browser draws a frame after its animation-frame callbacks; a task queued
// from one of them runs after that frame.
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
