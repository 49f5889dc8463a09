// The panels that slide over a screen (about, crop, the registration agreement): a panel is added off-screen and
// starts to move 20 ms later; closing slides it out and the host removes it 480 ms after that.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export const ENTER_DELAY_MS = 20;
export const REMOVE_DELAY_MS = 480;

export interface SlidePanel {
  shown: Ref<boolean>;
  /** slides the panel out, then calls `closed`; does nothing while it is not in */
  close(): void;
}

/** `slides` false: a panel that is simply there from the start (shown at once). */
export function useSlidePanel(closed: () => void, slides = true): SlidePanel {
  const shown = ref(!slides);
  let timer: ReturnType<typeof setTimeout> | undefined;

  onMounted(() => {
    if (slides) timer = setTimeout(() => (shown.value = true), ENTER_DELAY_MS);
  });
  onBeforeUnmount(() => clearTimeout(timer));

  function close(): void {
    if (!shown.value) return;
    shown.value = false;
    clearTimeout(timer);
    timer = setTimeout(closed, REMOVE_DELAY_MS);
  }

  return { shown, close };
}
