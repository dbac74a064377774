// A page in a hidden tab keeps its connections; the browser throttles its timers instead.
export function isInForeground(): boolean {
  return true;
}

export function watchForeground(): () => void {
  return () => undefined;
}
