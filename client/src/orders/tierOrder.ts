// The state behind TierPanel, shared by the two call screens: wallet balance (asked for at once), tiers, the chosen
// tier and count, the summary line, and paying for a broadcast call (`DS_APPRobbingOrder`) with the low-balance
// offer to recharge, on to the waiting screen once it is placed.
import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { TierLevel } from '@corvell/contract';
import { useDialogs } from '@/shell/dialogs';
import { openScreen } from '@/shell/navigation';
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
  /** the unit of the count on the summary line */
  unit: () => string;
  /** what the summary line names before the count: game, area, rank */
  lineHead: () => string[];
  /** the alert text when the call is not placed */
  failText: (err: string) => string;
}

export function useTierOrder(initialTiers: TierOption[], options: TierOrderOptions) {
  const router = useRouter();
  const { $alert, $toast } = useDialogs();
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
  const line = computed(() => [...options.lineHead(), `${count.value}${options.unit()}`].join(' | '));

  function chooseTier(t: TierOption): void {
    if (!t.available) return;
    tier.value = t.level;
    price.value = t.price;
  }

  /**
   * Pays for the call `target()` names (null: nothing to pay for yet). Placed, the waiting screen takes this
   * screen's place, so back does not offer it to be paid again.
   */
  function pay(target: () => CallTarget | null): Promise<void> {
    return paying.run(async () => {
      const where = target();
      const amounts = orderAmounts(count.value, price.value, balanceCents.value);
      if (placed.value || !where || tier.value === 0 || !amounts) return;
      if (!amounts.affordable) {
        offerRecharge();
        return;
      }
      const reply = await callOperation(
        'DS_APPRobbingOrder',
        {
          ...where,
          g: String(count.value),
          unitprice: amounts.unitprice,
          totalprice: amounts.totalprice,
        },
        { unreadableAsNull: true },
      );
      const made = createdOrder(reply);
      if (!('orderid' in made)) {
        $alert('error', options.failText(made.err));
        return;
      }
      placed.value = true;
      $toast('success', '下单成功');
      void openScreen(router, { name: 'callWait', query: { orderid: made.orderid }, replace: true });
    });
  }

  /** TierPanel's props and handlers, bound at once with v-bind. */
  const panel = computed(() => ({
    tiers: tiers.value,
    chosen: tier.value,
    count: count.value,
    unit: options.unit(),
    line: line.value,
    total: total.value,
    balance: balance.value,
    busy: paying.busy.value,
    onTier: chooseTier,
    onCount: (n: number) => (count.value = n),
  }));

  return { balanceCents, tiers, tier, price, count, paying, placed, balance, total, line, panel, chooseTier, pay };
}
