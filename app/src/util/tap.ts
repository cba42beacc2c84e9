/**
 * Submit buttons ignore a tap that comes within `ms` of the previous accepted one, so a double tap
 * sends one request.
 */
export function tapGuard(ms = 1000, now: () => number = Date.now) {
  let last = -Infinity;
  return (): boolean => {
    const t = now();
    if (t - last < ms) return false;
    last = t;
    return true;
  };
}

export const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
