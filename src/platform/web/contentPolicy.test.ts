import { describe, expect, it } from 'vitest';
import { connectionPolicy } from './contentPolicy';

describe('where the page may connect and load images from', () => {
  it.each<[string, string, string[], string]>([
    ['the app serving as the server', 'http://127.0.0.1:8787', [], "'self' http://127.0.0.1:8787"],
    [
      'a server and further hosts',
      'https://tickets.example.org/',
      ['pages.example.org', 'tickets.example.org:8443'],
      "'self' https://tickets.example.org pages.example.org tickets.example.org:8443",
    ],
    // What a policy cannot name, or would read as something else, is left out: refused.
    [
      'entries a policy cannot name',
      'https://t.example.org',
      ['[::1]:9000', 'a b', "'unsafe-inline'", '*', 'https://x.example.org', 'x.example.org;script-src *'],
      "'self' https://t.example.org",
    ],
    ['a server that is no address', 'javascript:alert(1)', ['ok.example.org'], "'self' ok.example.org"],
  ])('%s', (_name, server, hosts, sources) => {
    expect(connectionPolicy(server, hosts)).toBe(`connect-src ${sources}; img-src ${sources} data: blob:`);
  });
});
