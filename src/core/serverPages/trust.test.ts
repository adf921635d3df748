import { describe, expect, it } from 'vitest';
import { isTrustedSource } from './trust';

const settings = (trustedServers: string[]) => ({ server: 'https://tickets.example.test', trustedServers });

describe('trusted origins', () => {
  it.each([
    ['the configured origin, nothing listed', [], 'https://tickets.example.test/p', true],
    ['the configured host on another port', [], 'https://tickets.example.test:444/p', false],
    ['a host means its scheme usual port', ['pages.example.test'], 'https://pages.example.test:443/p', true],
    ['the usual port written out', ['pages.example.test:443'], 'https://pages.example.test/p', true],
    [
      'a listed port, in any letter case and blanks',
      [' PAGES.example.test:8443 '],
      'https://pages.example.test:8443/p',
      true,
    ],
    ['a port with leading zeros', ['pages.example.test:08443'], 'https://pages.example.test:8443/p', true],
    ['loopback by its port', ['127.0.0.1:9000'], 'http://127.0.0.1:9000/p', true],
    ['loopback on another port', ['127.0.0.1:9000'], 'http://127.0.0.1:9001/p', false],
    ['IPv6 loopback with its port', ['[::1]:9000'], 'http://[::1]:9000/p', true],
    [
      'an entry with a scheme names nothing',
      ['https://pages.example.test'],
      'https://pages.example.test/p',
      false,
    ],
    ['a listed host over plain HTTP', ['pages.example.test:80'], 'http://pages.example.test/p', false],
  ])('%s', (_name, list, url, trusted) => {
    expect(isTrustedSource(url, settings(list))).toBe(trusted);
  });
});
