import type { Media, MediaPlayer, PlayOptions } from '../ports';

class AudioPlayer implements MediaPlayer {
  private audio: HTMLAudioElement;
  private ends: (() => void)[] = [];
  private loopsLeft = 1;
  constructor(src: string) {
    this.audio = new Audio(src);
    const end = () => {
      for (const fn of this.ends.splice(0)) fn();
    };
    this.audio.addEventListener('ended', () => {
      if (--this.loopsLeft > 0) this.start();
      else end();
    });
    this.audio.addEventListener('error', end);
  }
  play(options?: PlayOptions): void {
    this.loopsLeft = Math.max(1, options?.loops ?? 1);
    this.start();
  }
  private start(): void {
    this.audio.play().catch(() => {
      for (const fn of this.ends.splice(0)) fn();
    });
  }
  release(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
  onEnd(fn: () => void): void {
    this.ends.push(fn);
  }
}

export const browserMedia: Media = { create: (src) => new AudioPlayer(src) };
