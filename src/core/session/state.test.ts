import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createSystem } from '../index';
import { DEFAULT_ERROR_TEXT } from './state';
import { DownloadTypes } from '../wire/records';
import { parseJson } from '../wire/json';

describe('session state', () => {
  it('starts with the documented initial values', () => {
    const { session } = createSystem(createMemoryPlatform());
    expect(session).toMatchObject({
      user: undefined,
      logued: false,
      scannerOn: false,
      permitirBajada: true,
      permitirSubida: true,
      minutos: 0,
      error: false,
    });
  });

  it('showError: every call has its own timer and the first to end clears whatever is shown', () => {
    const platform = createMemoryPlatform();
    const { session } = createSystem(platform);
    session.showError('first');
    platform.clock.advance(1500);
    session.showError('second');
    expect(session.error).toBe('second');
    platform.clock.advance(499);
    expect(session.error).toBe('second');
    platform.clock.advance(1);
    expect(session.error).toBe(false);
    session.showError();
    expect(session.error).toBe(DEFAULT_ERROR_TEXT);
    expect(DEFAULT_ERROR_TEXT).toContain('reintente.  Avise');
  });

  it('updateDownloadType stores the record and ignores none', () => {
    const platform = createMemoryPlatform();
    const { session } = createSystem(platform);
    session.updateDownloadType(undefined);
    expect(platform.settings.get('downloadType')).toBeNull();
    session.updateDownloadType(DownloadTypes[2]);
    expect(session.downloadType).toEqual(DownloadTypes[2]);
    expect(JSON.parse(platform.settings.get('downloadType')!)).toEqual({
      name: 'BD Interna y Servidor',
      id: 2,
    });
  });

  it.each([
    ['user logo wins', { URL_IMAGEN_FONDO: 'https://x/logo.png' }, 'stored.png', 'https://x/logo.png'],
    ['empty user logo falls to the stored icon', { URL_IMAGEN_FONDO: '' }, 'stored.png', 'stored.png'],
    ['nothing set gives the default logo', undefined, null, 'img/logo.png'],
  ])('getLoguedIcon: %s', (_name, user, icon, expected) => {
    const platform = createMemoryPlatform();
    const { session } = createSystem(platform);
    session.user = user;
    if (icon) platform.settings.set('IconImage', icon);
    expect(session.getLoguedIcon()).toBe(expected);
  });

  it('getImgIcon gives the stored icon or the default one', () => {
    const platform = createMemoryPlatform();
    const { session } = createSystem(platform);
    expect(session.getImgIcon()).toBe('img/icon.png');
    platform.settings.set('IconImage', 'data:image/png;base64,AAA');
    expect(session.getImgIcon()).toBe('data:image/png;base64,AAA');
  });

  it('events reach every listener even when one of them fails', () => {
    const { session } = createSystem(createMemoryPlatform());
    const heard: unknown[] = [];
    session.events.on('logued', () => {
      throw new Error('boom');
    });
    session.events.on('logued', (u) => heard.push(u));
    session.events.emit('logued', { ID_ELEMENTO: '7' });
    expect(heard).toEqual([{ ID_ELEMENTO: '7' }]);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['not json', undefined],
    ['', undefined],
    ['null', undefined],
    [null, undefined],
  ])('a persisted %j reads as %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('two systems are independent', () => {
    const a = createSystem(createMemoryPlatform());
    const b = createSystem(createMemoryPlatform());
    a.session.showError('only a');
    a.session.user = { ID_ELEMENTO: '1' };
    expect(b.session.error).toBe(false);
    expect(b.session.user).toBeUndefined();
    expect(a.request).not.toBe(b.request);
  });
});
