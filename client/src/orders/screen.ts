// Small pieces the order screens share: one request at a time, the wallet balance, the offer to recharge.
import { ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { balanceCents } from '@corvell/contract';
import { useDialogs } from '@/shell/dialogs';
import { openScreen } from '@/shell/navigation';
import { callOperation } from '@/server/call';

export interface Busy {
  busy: Ref<boolean>;
  /** runs `task` unless one is still under way; the flag drives the button's spinner */
  run(task: () => Promise<void>): Promise<void>;
}

/** One send at a time per control: a second tap while the first is answered does nothing. */
export function useBusy(): Busy {
  const busy = ref(false);
  return {
    busy,
    async run(task) {
      if (busy.value) return;
      busy.value = true;
      try {
        await task();
      } catch (err) {
        console.log('request failed', err);
      } finally {
        busy.value = false;
      }
    },
  };
}

/** The wallet balance in cents (`UserBalance`); 0 when the reply has none. */
async function readBalanceCents(): Promise<number> {
  return balanceCents(await callOperation('UserBalance', {}, { unreadableAsNull: true }));
}

/** The wallet balance in cents, asked for once `when` says the visitor is signed in; stays 0 when the request fails. */
export function useBalanceCents(when: Promise<boolean> = Promise.resolve(true)): Ref<number> {
  const cents = ref(0);
  when
    .then(async (ok) => {
      if (ok) cents.value = await readBalanceCents();
    })
    .catch((err: unknown) => console.log('UserBalance failed', err));
  return cents;
}

/**
 * The paying screens' answer to a total above the balance: "下单失败" with a way to recharge; nothing is sent.
 * `keep` runs before the recharge screen opens, so the screen can keep its choices for the way back.
 */
export function useRechargeOffer(keep: () => void = () => {}): () => void {
  const router = useRouter();
  const { $confirm } = useDialogs();
  return () =>
    $confirm('error', '充值', '下单失败', '您的余额不足，请先充值!', () => {
      keep();
      void openScreen(router, { name: 'recharge' });
    });
}
