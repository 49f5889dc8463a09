// The one time source of the back end: windows, expiries, rate limits, settlement, receipts and stored times read
// it, so tests move it instead of waiting.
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

/** Local wall-clock time as 'YYYY-MM-DD HH:MM:SS', the form the client displays; now by the clock by default. */
export function timeText(date: Date = new Date(clock.now())): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
