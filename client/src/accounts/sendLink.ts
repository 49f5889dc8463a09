// The send link of the phone and password screens: its own countdown, the checks before sending, and the
// reply handling (success toast and countdown, or the server's text as an error toast or a tip).
import { onBeforeUnmount, reactive } from 'vue';
import { readText, type SendCodeReply } from '@corvell/contract';
import type { DialogServices } from '@/shell/dialogs';
import { Countdown, SEND_LABEL } from './countdown.ts';
import { sendRefusal } from './loginRules.ts';
import { callOperation } from '@/server/call';

export interface SendLink {
  view: { label: string; counting: boolean; sending: boolean };
  send(opts: { mobile: string; imageCode: string; imageCodeOptional?: boolean; skipPattern?: boolean }): Promise<void>;
}

export interface SendLinkHooks {
  setTip: (tip: string) => void;
  toast: DialogServices['$toast'];
  /** after every reply: the server takes each image code once, right or wrong */
  refreshPicture: () => void;
  /** after a refusal: the typed image code is spent. After a success it stays, as the submit button needs it. */
  clearImageCode: () => void;
  /** shows the server's refusal; an error toast unless given */
  refused?: (text: string) => void;
}

export function useSendLink(hooks: SendLinkHooks): SendLink {
  const { setTip, toast } = hooks;
  const refused = hooks.refused ?? ((text: string) => toast('error', text));
  const view = reactive({ label: SEND_LABEL, counting: false, sending: false });
  const countdown = new Countdown((v) => Object.assign(view, v));
  onBeforeUnmount(() => countdown.dispose());

  async function send(opts: Parameters<SendLink['send']>[0]): Promise<void> {
    if (view.sending) return;
    const refusal = sendRefusal({ ...opts, counting: view.counting });
    if (refusal) {
      setTip(refusal);
      return;
    }
    view.sending = true;
    try {
      // A reply without the fields counts as a refusal with no text.
      const { success, str }: Partial<SendCodeReply> = await callOperation('SendCode', { vcode: opts.imageCode, mobile: opts.mobile });
      hooks.refreshPicture();
      if (String(success) === 'true') {
        // an earlier refusal's tip no longer applies
        setTip('');
        toast('success', readText(str));
        countdown.start();
      } else {
        hooks.clearImageCode();
        refused(readText(str));
      }
    } catch (err) {
      console.log('SendCode failed', err);
    } finally {
      view.sending = false;
    }
  }

  return { view, send };
}
