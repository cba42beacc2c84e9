/**
 * Runs what a committed transaction queued with `afterCommit`, in order. The change stands
 * whatever an effect does: one that throws neither stops the others nor turns the committed call
 * into a failure. It is reported as a warning instead.
 */
export function runEffects(queue: (() => void)[]): void {
  for (const effect of queue) {
    try {
      effect();
    } catch (err) {
      process.emitWarning(err instanceof Error ? err : new Error(String(err)), 'AfterCommitWarning');
    }
  }
}
