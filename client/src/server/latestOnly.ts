// Loads that may overlap (a tab switched twice, a search typed on): only the newest one's replies are applied,
// so an older reply that arrives late never overwrites a newer one.

export interface LatestOnly {
  /** Starts a load; the returned check tells, when its reply arrives, whether it is still the newest. */
  begin(): () => boolean;
  /** Makes every load under way stale (what it showed was cleared). */
  cancel(): void;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest;
    },
    cancel() {
      newest += 1;
    },
  };
}
