/**
 * Runs `work` once the browser is idle, at the latest after `timeoutMs`; where there are no
 * idle callbacks, in a task of its own.
 */
export function whenIdle(view: Window | null, work: () => void, timeoutMs: number): void {
  if (view && 'requestIdleCallback' in view) view.requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work);
}
