// DialogServices: the alert, confirm, toast and picture viewer that the root view holds for every screen, plus
// `reload`. Alert, confirm and toast share one set of type/title/subtitle, as the root view has one of each.
import { inject, nextTick, reactive, ref, type InjectionKey, type Ref } from 'vue';

export type DialogType = 'success' | 'error' | 'default';

export interface PictureRecord {
  img: string;
  type?: number;
  active?: boolean;
}

export interface DialogServices {
  $alert(type: DialogType, title: string, subtitle?: string, callback?: () => void, buttonText?: string): void;
  $confirm(type: DialogType, buttonText: string, title: string, subtitle: string, callback: () => void): void;
  $toast(type: DialogType, title: string): void;
  $image(pictures: PictureRecord | PictureRecord[], index?: number): void;
  reload(): void;
}

export const TOAST_SHOW_MS = 1000;
const CONFIRM_COVER_MS = 300;

interface DialogState {
  alertOpen: boolean;
  confirmOpen: boolean;
  /** the confirm's cover outlives the box by CONFIRM_COVER_MS */
  confirmCover: boolean;
  toastOpen: boolean;
  viewerOpen: boolean;
  type: DialogType;
  title: string;
  subtitle: string;
  buttonText: string;
  alertButtonText: string;
  pictures: PictureRecord[];
  startIndex: number;
}

const noop = () => {};

export interface DialogController {
  state: DialogState;
  /** the current screen is drawn only while true */
  alive: Ref<boolean>;
  services: DialogServices;
  closeAlert(): void;
  cancelConfirm(): void;
  acceptConfirm(): void;
  closeViewer(): void;
}

export function createDialogs(): DialogController {
  const state = reactive<DialogState>({
    alertOpen: false,
    confirmOpen: false,
    confirmCover: false,
    toastOpen: false,
    viewerOpen: false,
    type: 'default',
    title: '',
    subtitle: '',
    buttonText: '',
    alertButtonText: '',
    pictures: [],
    startIndex: 0,
  });
  const alive = ref(true);
  // The one callback slot shared by alert and confirm: a box stores its callback here on opening,
  // and closing the alert or accepting the confirm runs it.
  let pending: () => void = noop;
  let coverTimer: ReturnType<typeof setTimeout> | undefined;

  // Empties the slot before the call, so a callback that opens another alert or confirm can store
  // its own without having it wiped afterwards, and a second close runs nothing.
  const runPending = () => {
    const fn = pending;
    pending = noop;
    fn();
  };

  const services: DialogServices = {
    $alert(type, title, subtitle = '', callback, buttonText = '') {
      state.type = type;
      state.title = title ?? '';
      state.subtitle = subtitle ?? '';
      state.alertButtonText = buttonText ?? '';
      if (callback) pending = callback;
      state.alertOpen = true;
    },
    $confirm(type, buttonText, title, subtitle, callback) {
      state.type = type;
      state.buttonText = buttonText ?? '';
      state.title = title ?? '';
      state.subtitle = subtitle ?? '';
      if (callback) pending = callback;
      // A confirm opened within 300 ms of the last one closing would otherwise lose its cover to
      // the timer still running from that close.
      clearTimeout(coverTimer);
      state.confirmCover = true;
      state.confirmOpen = true;
    },
    $toast(type, title) {
      state.type = type;
      state.title = title ?? '';
      // A toast asked for while one is shown only changes its text: the first timer still ends it.
      if (state.toastOpen) return;
      state.toastOpen = true;
      setTimeout(() => {
        state.toastOpen = false;
      }, TOAST_SHOW_MS);
    },
    $image(pictures, index = 0) {
      // An array is copied, so the viewer keeps its list when the caller later adds to or reorders
      // its own array.
      state.pictures = Array.isArray(pictures) ? [...pictures] : [pictures];
      // Keeps the start inside the list: index 5 of 3 pictures gives 2, -1 gives 0, and an empty
      // list gives 0 because the lower bound is applied last. A single picture ignores the index.
      state.startIndex = Array.isArray(pictures) ? Math.max(0, Math.min(index, pictures.length - 1)) : 0;
      state.viewerOpen = true;
    },
    // Has the current screen removed and drawn anew. Setting both values in one tick would render
    // as no change, so true waits for nextTick, after the removal is rendered.
    reload() {
      alive.value = false;
      void nextTick(() => {
        alive.value = true;
      });
    },
  };

  // Hides the box at once and the cover 300 ms later; clearing the earlier timer leaves one
  // running when this is called twice.
  const closeConfirm = () => {
    state.confirmOpen = false;
    clearTimeout(coverTimer);
    coverTimer = setTimeout(() => {
      state.confirmCover = false;
    }, CONFIRM_COVER_MS);
  };

  return {
    state,
    alive,
    services,
    closeAlert() {
      state.alertOpen = false;
      runPending();
    },
    cancelConfirm() {
      closeConfirm();
      // Drops the callback unrun, so a later alert closing cannot fire it.
      pending = noop;
    },
    acceptConfirm() {
      closeConfirm();
      runPending();
    },
    closeViewer() {
      state.viewerOpen = false;
      state.pictures = [];
      state.startIndex = 0;
    },
  };
}

export const DIALOGS_KEY: InjectionKey<DialogServices> = Symbol('corvell-dialogs');

export function useDialogs(): DialogServices {
  // The null default keeps Vue's own missing-provider warning away and leaves the report to the
  // error below.
  const services = inject(DIALOGS_KEY, null);
  if (!services) throw new Error('useDialogs() needs the root view (or a test) to provide DIALOGS_KEY');
  return services;
}
