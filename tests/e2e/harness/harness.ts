// A page that runs the core over the real browser platform, so end-to-end tests can drive
// the browser adapters (IndexedDB, WebCrypto, fetch) against the simulator.
import { createSystem } from '../../../src/core';
import { createWebPlatform } from '../../../src/platform/web';

const platform = createWebPlatform();
const system = createSystem(platform, { server: location.origin });

declare global {
  interface Window {
    harness: typeof harness;
  }
}

const harness = {
  system,
  platform,
  async ready() {
    await platform.device.ready();
    await system.catalogue.load();
    return { deviceId: platform.device.id(), language: system.catalogue.language };
  },
};

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
