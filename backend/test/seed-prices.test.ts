// Every seeded play service shows prices the server itself would accept when the companion saves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onlinePriceRange, priceProblem } from '../src/providers/rules.ts';
import { withTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

describe('seeded prices', () => {
  it('every play service, whatever its state, has prices that pass the price rule', async () => {
    const services = await t.db
      .selectFrom('play_services as p')
      .innerJoin('games as g', 'g.id', 'p.game_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.nickname', 'g.name', 'p.order_count', 'p.price_online', 'p.price_offline', 'p.state'])
      .execute();
    // Guards against an empty or shrunken join, which would leave nothing to check and let the
    // test pass.
    expect(services.length).toBeGreaterThan(20);
    // Problems are collected as texts instead of asserted one by one, so a single failing run
    // names each service that breaks the rule.
    const failing = services.flatMap((s) => {
      const { min, max } = onlinePriceRange(s.name);
      // The same online price fills both price arguments, as when a companion saves without
      // changing it. The range is consulted only when priceProblem returns null.
      const problem =
        priceProblem(s.name, s.order_count, s.price_online, s.price_online, s.price_offline) ??
        (s.price_online < min || s.price_online > max ? 'online price out of range' : null);
      return problem ? [`${s.nickname} ${s.name} (${s.state}): ${problem}`] : [];
    });
    expect(failing).toEqual([]);
  });

  it('every game offers a new companion reference fees that pass the price rule', async () => {
    const games = await t.db.selectFrom('games').select(['name', 'feeonline', 'feeoffline']).execute();
    for (const g of games) {
      const { min, max } = onlinePriceRange(g.name);
      // The order count of 0 stands for a companion who has not served anyone yet, and the game's
      // name labels a failure.
      expect(priceProblem(g.name, 0, g.feeonline, g.feeonline, g.feeoffline), g.name).toBeNull();
      expect(g.feeonline >= min && g.feeonline <= max, g.name).toBe(true);
    }
  });
});
