import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, flush, type MemoryPlatform } from '../../platform/memory';
import { DownloadTypes } from '../wire/records';
import { NETWORK_SETTLE_MS } from '../syncTimers/deferredSync';
import { startApp } from './start';
import { loginAnswer, menuTree, RecordingJobs, SERVER, storeLogin, user } from './testing/fixtures';

const LOGIN = `${SERVER}/api/v1/qr/login`;

async function started(platform: MemoryPlatform) {
  const jobs = new RecordingJobs();
  const app = startApp(platform, { overrides: { server: SERVER }, compose: (s) => s.syncJobs.attach(jobs) });
  await app.started;
  await app.entered;
  await flush();
  return { app, jobs, system: app.system };
}

const mode2 = DownloadTypes[2];

describe('the deferred sync', () => {
  it('with a restored user (60 s) and mode 2, ticks every 60 s; mode 0 pauses it without disarming', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 60 }), { servicios: menuTree() });
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(120_000);
    expect(jobs.updates).toBe(2);
    system.session.updateDownloadType(DownloadTypes[0]);
    await platform.clock.advanceAsync(120_000);
    expect(jobs.updates).toBe(2);
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(60_000);
    expect(jobs.updates).toBe(3);
  });

  it('ticks in mode 1 as in mode 2, and asks for the upload when the network comes back', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 60 }), { servicios: menuTree() });
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(DownloadTypes[1]);
    await platform.clock.advanceAsync(120_000);
    expect(jobs.updates).toBe(2);
    // Back for a moment only, then back to stay: one upload, once the network has settled.
    const flap = async (ms: number) => {
      platform.network.set(false);
      platform.network.set(true);
      await platform.clock.advanceAsync(ms);
    };
    await flap(NETWORK_SETTLE_MS - 1);
    expect(jobs.returns).toBe(0);
    await flap(NETWORK_SETTLE_MS);
    expect(jobs.returns).toBe(1);
    system.session.updateDownloadType(DownloadTypes[0]);
    await flap(NETWORK_SETTLE_MS);
    expect(jobs.returns).toBe(1);
  });

  it('an account without a period gets no upload when the network comes back', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 0 }));
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(DownloadTypes[1]);
    platform.network.set(false);
    platform.network.set(true);
    await platform.clock.advanceAsync(NETWORK_SETTLE_MS);
    expect(jobs.returns).toBe(0);
  });

  it('is armed at the first login on a fresh installation, with that user period', async () => {
    const platform = createMemoryPlatform();
    const { system, jobs } = await started(platform);
    expect(system.deferredSync.armed).toBe(false);
    platform.http.json(LOGIN, loginAnswer({ product: [user({ TIEMPO_DIFERIDO: '30' })] }));
    await system.loginFlow.login('a', 'b');
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(90_000);
    expect(jobs.updates).toBe(3);
  });

  it('pauses while nobody is logged in and follows the period of the next user', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 60 }));
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(mode2);
    platform.dialogs.answerNativeConfirm(1);
    await system.loginFlow.logout();
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(600_000);
    expect(jobs.updates).toBe(0);

    platform.http.json(LOGIN, loginAnswer({ product: [user({ ID_ELEMENTO: '52', TIEMPO_DIFERIDO: 10 })] }));
    await system.loginFlow.login('b', 'c');
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(60_000);
    expect(jobs.updates).toBe(6);
    expect(system.deferredSync.period).toBe(10_000);
  });

  it('logging in again keeps a single job', async () => {
    const platform = createMemoryPlatform();
    const { system, jobs } = await started(platform);
    platform.http.json(LOGIN, loginAnswer());
    await system.loginFlow.login('a', 'b');
    await system.loginFlow.login('a', 'b');
    await system.loginService.loadLogued();
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(60_000);
    expect(jobs.updates).toBe(1);
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['the text "0"', '0'],
    ['empty', ''],
    ['not a number', 'abc'],
    ['negative', -5],
    ['NaN', NaN],
    ['a record', {}],
  ])('a period that is %s arms no timer', async (_, period) => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: period }));
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(mode2);
    expect(system.deferredSync.armed).toBe(true);
    expect(system.deferredSync.period).toBeUndefined();
    await platform.clock.advanceAsync(3600_000);
    expect(jobs.updates).toBe(0);
  });

  it.each([
    [' 45 ', 45_000],
    [1.5, 1_500],
    [0.001, 1_000],
  ])('a period of %j runs every %i ms', async (period, ms) => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: period }));
    const { system } = await started(platform);
    expect(system.deferredSync.period).toBe(ms);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a user whose key is %s gets no tick', async (_, key) => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ CODIGO_SEGURIDAD: key }));
    const { system, jobs } = await started(platform);
    system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(600_000);
    expect(jobs.updates).toBe(0);
  });

  it('a failing store job does not stop the timer', async () => {
    const platform = createMemoryPlatform();
    await storeLogin(platform, user({ TIEMPO_DIFERIDO: 60 }));
    const jobs = { updates: 0 };
    const app = startApp(platform, {
      overrides: { server: SERVER },
      compose: (s) =>
        s.syncJobs.attach({
          updateDB: () =>
            ++jobs.updates % 2
              ? Promise.reject(new Error('x'))
              : (() => {
                  throw new Error('y');
                })(),
          backgroundDownload: () => undefined,
          networkBack: () => undefined,
        }),
    });
    await app.started;
    app.system.session.updateDownloadType(mode2);
    await platform.clock.advanceAsync(180_000);
    expect(jobs.updates).toBe(3);
  });
});
