// The state the SMS-proved forms of the settings screens share: the tip, the two codes, the send link, and one
// submit at a time (which the sign-in form uses as well).
import { ref, type Ref } from 'vue';
import { useDialogs } from '@/shell/dialogs';
import type CodeFields from './CodeFields.vue';
import { useSendLink, type SendLink } from './sendLink.ts';

export interface CodeForm {
  tip: Ref<string>;
  imageCode: Ref<string>;
  code: Ref<string>;
  busy: Ref<boolean>;
  /** bind with ref="codeFields" on the form's CodeFields */
  codeFields: Ref<InstanceType<typeof CodeFields> | null>;
  link: SendLink;
  submitOnce: SubmitOnce['submitOnce'];
}

export interface SubmitOnce {
  busy: Ref<boolean>;
  /** Runs `work` unless a submit is still under way; a failed request is logged and leaves the form as it was. */
  submitOnce(failure: string, work: () => Promise<void>): Promise<void>;
}

export function useSubmitOnce(): SubmitOnce {
  const busy = ref(false);

  async function submitOnce(failure: string, work: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await work();
    } catch (err) {
      console.log(failure, err);
    } finally {
      busy.value = false;
    }
  }

  return { busy, submitOnce };
}

export function useCodeForm(): CodeForm {
  const { $toast } = useDialogs();
  const tip = ref('');
  const imageCode = ref('');
  const code = ref('');
  const { busy, submitOnce } = useSubmitOnce();
  const codeFields = ref<InstanceType<typeof CodeFields> | null>(null);
  const link = useSendLink({
    setTip: (t) => (tip.value = t),
    toast: $toast,
    refreshPicture: () => codeFields.value?.refresh(),
    clearImageCode: () => (imageCode.value = ''),
  });

  return { tip, imageCode, code, busy, codeFields, link, submitOnce };
}
