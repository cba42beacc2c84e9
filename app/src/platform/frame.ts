/**
 * Runs `fn` once the frame now being prepared is on the screen: a frame callback runs just
 * before that frame is painted, and a task queued from it runs only after the paint.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

/** Resolves once the page has loaded (its load event has fired) and the next frame is painted. */
export function afterLoadAndPaint(win: Window = window): Promise<void> {
  const loaded =
    win.document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(() => new Promise<void>((resolve) => afterPaint(resolve)));
}
