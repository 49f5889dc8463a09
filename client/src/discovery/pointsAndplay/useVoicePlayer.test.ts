/*
 * Drives useVoicePlayer through a bridge whose players only record their calls and end when the
 * test says so. The bridge is installed before the composable runs, and an effectScope plays the
 * part of the screen: stopping it must release the player.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { setBridge, type AudioPlayer } from '@/platform/bridge';
import { createMemoryBridge } from '@/platform/memory';
import { useVoicePlayer } from './useVoicePlayer.ts';

interface FakePlayer extends AudioPlayer {
  src: string;
  calls: string[];
  end(): void;
  closed: boolean;
}

// Players whose end the test decides; no clock involved.
function fakePlayers() {
  const made: FakePlayer[] = [];
  const bridge = createMemoryBridge();
  // The memory bridge supplies everything except createPlayer, which is replaced so the test can
  // reach each player made.
  setBridge({
    ...bridge,
    createPlayer(src: string): AudioPlayer {
      const ended = new Set<() => void>();
      const p: FakePlayer = {
        src,
        calls: [],
        closed: false,
        play: () => p.calls.push('play'),
        pause: () => p.calls.push('pause'),
        position: () => 0,
        // With the position fixed at 0 and an endless length, the end can't be worked out from the
        // numbers; only onEnded can report it.
        length: () => Infinity,
        onEnded(fn) {
          ended.add(fn);
          return () => ended.delete(fn);
        },
        close() {
          p.closed = true;
          // Closing drops the listeners, so a later end() on this player reaches nobody.
          ended.clear();
        },
        end: () => ended.forEach((fn) => fn()),
      };
      made.push(p);
      return p;
    },
  });
  return made;
}

// The bridge outlives a single test, so it is reset after each one.
afterEach(() => setBridge(null));

describe('useVoicePlayer', () => {
  it('shows playing until the clip ends, then paused, without polling the position', () => {
    const made = fakePlayers();
    const scope = effectScope();
    const voice = scope.run(() => useVoicePlayer())!;
    voice.toggle('/NameImg/a.mp3');
    expect(voice.playing.value).toBe(true);
    made[0].end();
    expect(voice.playing.value).toBe(false);
    // a second tap plays the same clip again on the same player
    voice.toggle('/NameImg/a.mp3');
    expect(made).toHaveLength(1);
    // Two plays and no pause: after the clip has ended, a tap counts as a start and not as a stop.
    expect(made[0].calls).toEqual(['play', 'play']);
    scope.stop();
  });

  it('pauses on a second tap, replaces the player for another clip, and releases it with the screen', () => {
    const made = fakePlayers();
    const scope = effectScope();
    const voice = scope.run(() => useVoicePlayer())!;
    voice.toggle('/NameImg/a.mp3');
    voice.toggle('/NameImg/a.mp3');
    expect(voice.playing.value).toBe(false);
    expect(made[0].calls).toEqual(['play', 'pause']);
    voice.toggle('/NameImg/b.mp3');
    expect(made[0].closed).toBe(true);
    expect(made[1].src).toBe('/NameImg/b.mp3');
    // the old clip's end no longer touches the new one
    made[0].end();
    expect(voice.playing.value).toBe(true);
    // Clip b is still playing here, so this also covers leaving the screen in the middle of a
    // clip.
    scope.stop();
    expect(made[1].closed).toBe(true);
  });
});
