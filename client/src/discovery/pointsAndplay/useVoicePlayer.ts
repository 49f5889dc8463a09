// The voice introduction of a play game: one player at a time, played or paused by one button, and back to
// "paused" when the clip ends (the bridge's end event). Released with the screen.
import { onScopeDispose, ref, shallowRef } from 'vue';
import { bridge, type AudioPlayer } from '@/platform/bridge';

export function useVoicePlayer() {
  const player = shallowRef<AudioPlayer | null>(null);
  let playerSrc = '';
  const playing = ref(false);
  let offEnded: (() => void) | null = null;

  function stop(): void {
    player.value?.pause();
    playing.value = false;
  }

  /** Plays `src` (a new one replaces the player), or pauses it when it is playing. */
  function toggle(src: string): void {
    if (!player.value || playerSrc !== src) {
      offEnded?.();
      player.value?.close();
      player.value = bridge.createPlayer(src);
      playerSrc = src;
      offEnded = player.value.onEnded(() => {
        playing.value = false;
      });
    }
    const p = player.value;
    if (playing.value) {
      p.pause();
      playing.value = false;
      return;
    }
    p.play();
    playing.value = true;
  }

  onScopeDispose(() => {
    offEnded?.();
    player.value?.close();
  });

  return { playing, toggle, stop };
}

export type VoicePlayer = ReturnType<typeof useVoicePlayer>;
