// "刷新" on the no-network screen: ask the server again and go back to the screen before, once.

export interface RefreshDeps {
  /** posts the probe; rejects when the server cannot be reached */
  probe(): Promise<unknown>;
  isOnline(): boolean;
  back(): void;
}

export interface Refresher {
  tap(): void;
  /** the screen is left: late replies must not move the history */
  dispose(): void;
}

export function createRefresher(deps: RefreshDeps): Refresher {
  let left = false;
  const goBack = () => {
    if (left) return;
    left = true;
    deps.back();
  };
  return {
    tap() {
      if (left) return;
      const reply = deps.probe();
      if (deps.isOnline()) goBack();
      reply.then(goBack, (err: unknown) => console.log('probe failed', err));
    },
    dispose() {
      left = true;
    },
  };
}
