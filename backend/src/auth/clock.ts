// The time source of the account rules (code expiry, rate limits, locks); tests move it instead of waiting.
export const clock = {
  now: (): number => Date.now(),
};

/** Replaces the time source; returns the function that restores the real one. */
export function useClock(now: () => number): () => void {
  clock.now = now;
  return () => {
    clock.now = () => Date.now();
  };
}
