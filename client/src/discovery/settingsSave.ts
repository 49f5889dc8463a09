// The save step every self-settings panel shares: one request at a time, a toast for the outcome.
import type { RequestOf } from '@corvell/contract';
import { useDialogs } from '@/shell/dialogs';
import { callOperation } from '@/server/call';

/** The operations the self-settings panels save through. */
type SaveOp = 'PW_SetTags' | 'PW_SetPrice' | 'PW_SetMsg' | 'DS_setConfig' | 'PW_setConfig';

/** One save request: an operation with its own body. */
type SaveRequest = { [N in SaveOp]: { op: N; body: RequestOf<N> } }[SaveOp];

export interface SaveStep {
  /** The request; undefined when the input was refused (the caller has said why). */
  request: () => SaveRequest | undefined;
  ok: string;
  failed: string;
  /** Runs after the success toast. */
  saved: () => void;
  /** What a failed request is logged as; the operation's name unless told. */
  logAs?: string;
}

export function useSettingsSave(): (step: SaveStep) => Promise<void> {
  const { $toast } = useDialogs();
  let saving = false;
  return async (step) => {
    if (saving) return;
    const request = step.request();
    if (!request) return;
    saving = true;
    try {
      if (await callOperation(request.op, request.body)) {
        $toast('success', step.ok);
        step.saved();
      } else {
        $toast('error', step.failed);
      }
    } catch (err) {
      console.log(`${step.logAs ?? request.op} failed`, err);
      $toast('error', step.failed);
    } finally {
      saving = false;
    }
  };
}
