import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './index';

describe('memory platform', () => {
  it('fires due timers in order of due time, then creation, and repeats intervals', () => {
    const { clock } = createMemoryPlatform({ start: 0 });
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@20'), 20);
    clock.setTimeout(() => fired.push('a@10'), 10);
    clock.setTimeout(() => fired.push('c@10'), 10);
    const every = clock.setInterval(() => fired.push('i@' + clock.now()), 15);
    const cancelled = clock.setTimeout(() => fired.push('never'), 5);
    clock.clearTimeout(cancelled);
    clock.advance(30);
    clock.clearInterval(every);
    clock.advance(100);
    expect(fired).toEqual(['a@10', 'c@10', 'i@15', 'b@20', 'i@30']);
    expect(clock.now()).toBe(130);
  });

  it('answers HTTP like a server, last route first, and drops requests when offline', async () => {
    const p = createMemoryPlatform();
    p.http.json('https://s/a', { v: 1 }).json('https://s/a', { v: 2 });
    const ok = await p.http.send({ method: 'POST', url: 'https://s/a/b', headers: {} });
    expect(JSON.parse(ok.body)).toEqual({ v: 2 });
    expect((await p.http.send({ method: 'POST', url: 'https://s/zzz', headers: {} })).status).toBe(404);
    p.network.set(false);
    expect(await p.http.send({ method: 'POST', url: 'https://s/a', headers: {} })).toEqual({
      status: 0,
      body: '',
    });
  });

  it('stores fail while told to and record every write', async () => {
    const p = createMemoryPlatform();
    await p.local.set('k', 'v1');
    p.local.faults.fail = { error: 'disk' };
    await expect(p.local.set('k', 'v2')).rejects.toEqual({ error: 'disk' });
    p.local.faults = {};
    expect(await p.local.get('k')).toBe('v1');
    expect(p.local.writes).toEqual([{ key: 'k', value: 'v1' }]);
  });

  it('answers dialogs as queued and reports the device ready on demand', async () => {
    const p = createMemoryPlatform({ ready: false });
    p.dialogs.answerConfirm(false).answerPrompt('secret');
    expect(await p.dialogs.confirm({ text: 'sure?' })).toBe(false);
    expect(await p.dialogs.confirm({ text: 'again?' })).toBe(true);
    expect(await p.dialogs.prompt({ text: 'pw' })).toBe('secret');
    expect(p.device.id()).toBeNull();
    const ready = p.device.ready().then(() => 'ready');
    p.device.makeReady();
    expect(await ready).toBe('ready');
    expect(p.html.plainText('<p>Hola <b>mundo</b></p>')).toBe('Hola mundo');
    expect(p.html.sanitize('<img src=x onerror="alert(1)"><script>x()</script>')).toBe('<img src="x">');
  });
});
