import { describe, expect, it } from 'vitest';
import { ManualClock, flush } from '../memory/clock';
import { MemoryNetwork } from '../memory/network';
import { NativeNetwork, type NetworkPluginLike } from './network';
import { ListenerHub, never, unimplemented } from './testing/fakePlugin';

function setup(plugin: Partial<NetworkPluginLike> & { hub?: ListenerHub }) {
  const clock = new ManualClock();
  const fallback = new MemoryNetwork();
  const hub = plugin.hub ?? new ListenerHub();
  const network = new NativeNetwork(
    {
      getStatus: async () => ({ connected: true }),
      addListener: hub.addListener,
      ...plugin,
    } as NetworkPluginLike,
    clock,
    fallback,
  );
  const seen: boolean[] = [];
  network.onChange((online) => seen.push(online));
  return { clock, fallback, hub, network, seen };
}

describe('NativeNetwork', () => {
  it("follows the plugin's reports, once per change, and no longer the web view's", async () => {
    const { hub, network, seen, fallback } = setup({ getStatus: async () => ({ connected: false }) });
    await flush();
    expect(network.isOnline()).toBe(false);
    hub.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    hub.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    fallback.set(false);
    expect(network.isOnline()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('keeps to the web view when the plugin is absent', async () => {
    const { network, seen, fallback } = setup({
      addListener: () => Promise.reject(unimplemented('Network')),
      getStatus: () => Promise.reject(unimplemented('Network')),
    });
    await flush();
    fallback.set(false);
    expect(network.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('gives up on a status that never comes and takes the next report', async () => {
    const { clock, hub, network } = setup({ getStatus: () => never() });
    await clock.advanceAsync(3000);
    expect(clock.pending()).toBe(0);
    expect(network.isOnline()).toBe(true);
    hub.emit('networkStatusChange', { connected: false });
    expect(network.isOnline()).toBe(false);
  });

  it('asks again when the app comes back to the front', async () => {
    let connected = true;
    const { network } = setup({ getStatus: async () => ({ connected }) });
    await flush();
    connected = false;
    await network.refresh();
    expect(network.isOnline()).toBe(false);
  });
});
