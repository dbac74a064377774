// Phones run the animations on the native driver, off the JavaScript thread:
// nothing to wait for.
export function afterNextPaint(work: () => void): void {
  work();
}
