import type { KeepAwake } from '../ports';

export class BrowserKeepAwake implements KeepAwake {
  private lock: { release(): Promise<void> } | null = null;
  async keepAwake(): Promise<void> {
    const wake = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    if (!wake || this.lock) return;
    this.lock = await wake.request('screen');
  }
  async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }
}
