import { describe, expect, it } from 'vitest';
import { doorBusy, type DoorState } from './doorBusy';

const quiet: DoorState = {
  popUp: false,
  pages: 0,
  screen: 'tab.reader',
  loggingIn: false,
  permitirBajada: true,
  permitirSubida: true,
};

describe('a door at work', () => {
  it.each<[string, Partial<DoorState>, boolean]>([
    ['the reader with nothing open', {}, false],
    ['the login screen', { screen: 'login' }, false],
    ['the history', { screen: 'tab.history' }, false],
    ['a ticket on the detail screen', { screen: 'tab.reader-detail' }, true],
    ['a pop-up or the overlay', { popUp: true }, true],
    ['a server page', { pages: 1 }, true],
    ['a login under way', { loggingIn: true, screen: 'login' }, true],
    ['a download', { permitirBajada: false }, true],
    ['an upload', { permitirSubida: false }, true],
  ])('%s: busy %s', (_name, change, busy) => {
    expect(doorBusy({ ...quiet, ...change })).toBe(busy);
  });
});
