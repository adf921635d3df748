import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMedia } from './media';

/** Just enough of an audio element: counts plays, and the test ends each one. */
class FakeAudio extends EventTarget {
  static last: FakeAudio;
  plays = 0;
  constructor(readonly src: string) {
    super();
    FakeAudio.last = this;
  }
  play(): Promise<void> {
    this.plays++;
    return Promise.resolve();
  }
  pause(): void {}
  removeAttribute(): void {}
  load(): void {}
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('browser media player', () => {
  it.each([
    ['once by default', undefined, 1],
    ['as many times as the loops asked', { loops: 2 }, 2],
  ])('plays %s, then reports its end once', (_name, options, times) => {
    vi.stubGlobal('Audio', FakeAudio);
    const player = browserMedia.create('resources/sounds/alerta_01.mp3');
    const ended = vi.fn();
    player.onEnd(ended);
    player.play(options);
    for (let i = 1; i < times; i++) {
      FakeAudio.last.end();
      expect(ended).not.toHaveBeenCalled();
    }
    FakeAudio.last.end();
    expect(FakeAudio.last.plays).toBe(times);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
