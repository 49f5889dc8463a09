// The state behind TierPanel, shared by the two call screens: wallet balance (asked for at once), tiers, the chosen
// tier and count, and paying for a broadcast call (`DS_APPRobbingOrder`) with the low-balance offer to recharge.
import { computed, ref } from 'vue';
import type { TierLevel } from '@corvell/contract';
import { createdOrder, orderAmounts, totalShown, type TierOption } from './pricing.ts';
import { callOperation } from '@/server/call';
import { useBalanceCents, useBusy, useRechargeOffer } from './screen.ts';

/** Which call is paid for: the tier level as sent, the game and the player's area and rank. */
export interface CallTarget {
  level: string;
  gameid: string;
  area: string;
  paragraph: string;
}

export interface TierOrderOptions {
  /** the screen's sign-in check; nothing is asked before it passes */
  session?: Promise<boolean>;
  /** keeps the screen's choices before the recharge detour */
  keep?: () => void;
}

export function useTierOrder(initialTiers: TierOption[] = [], options: TierOrderOptions = {}) {
  const offerRecharge = useRechargeOffer(options.keep);
  const balanceCents = useBalanceCents(options.session);
  const tiers = ref<TierOption[]>(initialTiers);
  const tier = ref<TierLevel | 0>(0);
  const price = ref('');
  const count = ref(1);
  const paying = useBusy();
  // Once a call is placed the screen is done with: a tap on its way out places no second order.
  const placed = ref(false);

  const balance = computed(() => (balanceCents.value / 100).toFixed(2));
  const total = computed(() => totalShown(count.value, price.value || 0));

  function chooseTier(t: TierOption): void {
    if (!t.available) return;
    tier.value = t.level;
    price.value = t.price;
  }

  /** Pays for the call `target()` names (null: nothing to pay for yet); `done` gets the created order or the error. */
  function pay(target: () => CallTarget | null, done: (made: ReturnType<typeof createdOrder>) => void): Promise<void> {
    return paying.run(async () => {
      const where = target();
      const amounts = orderAmounts(count.value, price.value, balanceCents.value);
      if (placed.value || !where || tier.value === 0 || !amounts) return;
      if (!amounts.affordable) {
        offerRecharge();
        return;
      }
      const reply = await callOperation('DS_APPRobbingOrder', {
        ...where,
        g: String(count.value),
        unitprice: amounts.unitprice,
        totalprice: amounts.totalprice,
      }, { unreadableAsNull: true });
      const made = createdOrder(reply);
      if ('orderid' in made) placed.value = true;
      done(made);
    });
  }

  return { balanceCents, tiers, tier, price, count, paying, placed, balance, total, chooseTier, pay };
}
