import { describe, expect, it } from 'vitest';
import { loadRuntimeSettings, parseRuntimeSettings } from './runtimeSettings';

const ORIGIN = 'http://127.0.0.1:8787';

describe('the runtime settings file', () => {
  it.each([
    ['no file', null, { server: ORIGIN }, false],
    ['an empty server: the app’s own origin', '{"server":""}', { server: ORIGIN }, false],
    [
      'a real server and its trusted hosts',
      '{"server":"https://tickets.example.org","trustedServers":["tickets.example.org"]}',
      { server: 'https://tickets.example.org', trustedServers: ['tickets.example.org'] },
      false,
    ],
    ['not JSON', '{server:', { server: ORIGIN }, true],
    ['a list', '[1]', { server: ORIGIN }, true],
    ['a server that is not an address', '{"server":"javascript:alert(1)"}', { server: ORIGIN }, true],
    ['trusted hosts not a list of texts', '{"trustedServers":"a.example"}', { server: ORIGIN }, true],
    ['other hosts not a list of texts', '{"otherServers":[1]}', { server: ORIGIN }, true],
    ['a guest password that is a number', '{"guestPassword":1234}', { server: ORIGIN }, true],
    [
      'a camera quiet time',
      '{"cameraRepeatQuietMs":15000}',
      { server: ORIGIN, cameraRepeatQuietMs: 15000 },
      false,
    ],
    ['a camera quiet time below 0', '{"cameraRepeatQuietMs":-1}', { server: ORIGIN }, true],
    ['a camera quiet time as text', '{"cameraRepeatQuietMs":"10s"}', { server: ORIGIN }, true],
  ])('%s', (_name, text, settings, problem) => {
    const result = parseRuntimeSettings(text, ORIGIN);
    expect(result.settings).toEqual(settings);
    expect(result.problem !== undefined).toBe(problem);
  });

  it('keeps the other hosts beside the settings, for the page alone', () => {
    const result = parseRuntimeSettings('{"otherServers":["pages.example.org"]}', ORIGIN);
    expect(result).toEqual({ settings: { server: ORIGIN }, otherServers: ['pages.example.org'] });
  });

  it('names the ignored fields without showing their values', () => {
    const result = parseRuntimeSettings('{"guestPassword":1234,"server":5}', ORIGIN);
    expect(result.problem).toContain('guestPassword');
    expect(result.problem).toContain('server');
    expect(result.problem).not.toContain('1234');
  });

  it.each([
    ['a 404', async () => new Response('nope', { status: 404 })],
    ['a failed fetch', async () => Promise.reject(new TypeError('offline'))],
  ])('%s gives the built-in settings with the app’s origin and no problem', async (_n, fetchFn) => {
    const result = await loadRuntimeSettings('/config.json', ORIGIN, fetchFn as typeof fetch);
    expect(result).toEqual({ settings: { server: ORIGIN } });
  });
});
