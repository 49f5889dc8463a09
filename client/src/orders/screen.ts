// Small pieces every order screen uses: query texts, the signed-in id, one request at a time, the JSON replies.
import { ref, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { balanceCents, type KindOf, type OperationName, type ReplyOf, type RequestOf } from '@corvell/contract';
import { useDialogs } from '@/shell/dialogs';
import { openScreen } from '@/shell/navigation';
import { $http } from '@/shell/services';
import { readReply } from '@/server/api';
import { readUserInfo } from '@/server/userInfo';

/** The route's query as texts ('' for a missing or repeated key). */
export function useQueryText(): (key: string) => string {
  const route = useRoute();
  return (key) => {
    const v = route.query[key];
    return typeof v === 'string' ? v : '';
  };
}

export function ownUserId(): number | string {
  return readUserInfo()?.id ?? '';
}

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

/** The operations whose reply is of kind `K`. */
type OperationOfKind<K> = { [N in OperationName]: KindOf<N> extends K ? N : never }[OperationName];

/** Posts an operation by its checked name with the body the contract gives it. */
function postNamed<N extends OperationName>(name: N, body: RequestOf<N>) {
  return ($http.post as (name: N, body: RequestOf<N>) => ReturnType<typeof $http.post>)(name, body);
}

/** Posts and reads a JSON reply; null when the reply is not JSON (logged, like any failed request). */
export async function postJson<N extends OperationOfKind<'json'>>(name: N, body: RequestOf<N>): Promise<ReplyOf<N> | null> {
  const reply = await postNamed(name, body);
  try {
    return readReply(name, reply);
  } catch (err) {
    console.log(`${name}: reply not JSON`, err);
    return null;
  }
}

/** Posts and reads a Message reply: '' is done, anything else the server's text. */
export async function postMessage<N extends OperationOfKind<'message'>>(name: N, body: RequestOf<N>): Promise<string> {
  return readReply(name, await postNamed(name, body));
}

/** The wallet balance in cents (`UserBalance`); 0 when the reply has none. */
export async function readBalanceCents(): Promise<number> {
  return balanceCents(await postJson('UserBalance', {}));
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
