export type StartupStep = 'main' | 'session' | 'push' | 'sound' | 'root';

/**
 * Marks the end of a start-up step on the performance timeline, where the
 * benchmarks read the breakdown of a cold start. A mark costs microseconds.
 */
export function markStartup(step: StartupStep): void {
  globalThis.performance?.mark?.(`coppernip:${step}`);
}
