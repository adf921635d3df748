import { describe, expect, it } from 'vitest';
import { handlingOf, type Handling } from './handling';

const get = (url: string, mode = 'cors') => ({ url, method: 'GET', mode });
const page = (url: string) => get(url, 'navigate');

describe('what the service worker does with a request', () => {
  const app = 'https://door.example.org/';
  it.each<[string, { url: string; method: string; mode: string }, Handling]>([
    ['the app opened at its root', page(`${app}`), 'shell'],
    ['a screen reloaded from the address bar', page(`${app}tab/reader`), 'shell'],
    ['the detail screen with its code', page(`${app}tab/reader/%7B%22id%22%3A%22A%2FB%22%7D`), 'shell'],
    ['the login screen', page(`${app}login?x=1`), 'shell'],
    ['the settings', get(`${app}config.json`), 'settings'],
    // The ticketing server, on the app's own origin or elsewhere: never the worker's.
    ['a login request', { url: `${app}api/v1/qr/login`, method: 'POST', mode: 'cors' }, 'network'],
    ['a locator check', get(`${app}check_localizador.php?id=ABC`), 'network'],
    ['a server page opened as a link', page(`${app}api/v1/qr/pagina?id=3`), 'network'],
    ['a server page at a path of its own', page(`${app}informe/hoy`), 'network'],
    ['a deeper path than any screen', page(`${app}tab/reader/a/b`), 'network'],
    ['another host', get('https://tickets.example.org/api/v1/qr/menu'), 'network'],
    ['another host opened as a page', page('https://tickets.example.org/tab/reader'), 'network'],
    ['the settings of another host', get('https://tickets.example.org/config.json'), 'network'],
    ['the settings written', { url: `${app}config.json`, method: 'PUT', mode: 'cors' }, 'network'],
  ])('%s: %s', (_name, request, handling) => {
    expect(handlingOf(request, app)).toBe(handling);
  });

  it('an app served below a path is itself only below it', () => {
    const scope = 'https://door.example.org/north/';
    expect(handlingOf(page('https://door.example.org/north/tab/history'), scope)).toBe('shell');
    expect(handlingOf(get('https://door.example.org/north/config.json'), scope)).toBe('settings');
    expect(handlingOf(page('https://door.example.org/tab/history'), scope)).toBe('network');
    expect(handlingOf(get('https://door.example.org/config.json'), scope)).toBe('network');
  });
});
