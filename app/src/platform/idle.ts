/**
 * Runs `run` when the main thread is next idle, and at the latest after `withinMs`; where the
 * browser has no idle callbacks, in a task of its own. Answers what cancels it.
 */
export function whenIdle(run: () => void, withinMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: withinMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run);
  return () => clearTimeout(timer);
}
