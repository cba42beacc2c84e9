/** How long a confirmed password is trusted, in seconds. */
export const GRACE_SECONDS = 300;

/**
 * The prompt's counter: 300 while no confirmation runs; after a confirmation it counts down once a
 * second and, on reaching 0, stops and is set back to 300, locking the prompt again.
 */
export function createGrace(onTick: (counter: number) => void = () => {}) {
  let counter = GRACE_SECONDS;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  return {
    get counter() {
      return counter;
    },
    /**
     * True while a confirmation less than 300 s old is in force, its first second included (the
     * counter still reads 300 until the first tick).
     */
    get unlocked() {
      return timer !== undefined;
    },
    start(): void {
      stop();
      timer = setInterval(() => {
        counter -= 1;
        if (counter <= 0) {
          stop();
          counter = GRACE_SECONDS;
        }
        onTick(counter);
      }, 1000);
    },
    stop,
  };
}
