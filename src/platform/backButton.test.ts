/*
 * Checks how BackDispatcher orders its handlers, when a press counts as taken, and how removal and
 * a throwing handler affect it, using handlers that log their run and return true or false.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher } from './backButton';
import { BACK_PRIORITY } from './ports';

describe('BackDispatcher', () => {
  it('the highest priority that takes the press wins; one that declines passes it on', () => {
    const back = new BackDispatcher();
    const ran: string[] = [];
    // The comma expression logs the run and then returns its last value, which is the handler's
    // answer to the press.
    back.register(BACK_PRIORITY.screen, () => (ran.push('screen'), true));
    back.register(BACK_PRIORITY.sideMenu, () => (ran.push('menu'), false));
    back.register(BACK_PRIORITY.popup, () => (ran.push('popup'), false));
    expect(back.press()).toBe(true);
    expect(ran).toEqual(['popup', 'menu', 'screen']);
  });

  it('among equal priorities the latest registered runs first', () => {
    const back = new BackDispatcher();
    const ran: string[] = [];
    back.register(BACK_PRIORITY.page, () => (ran.push('first page'), true));
    back.register(BACK_PRIORITY.page, () => (ran.push('second page'), true));
    back.press();
    expect(ran).toEqual(['second page']);
  });

  it('a removed handler never runs again, and removing twice removes nothing else', () => {
    const back = new BackDispatcher();
    let screen = 0;
    const off = back.register(BACK_PRIORITY.screen, () => (screen++, true));
    back.register(BACK_PRIORITY.sideMenu, () => false);
    off();
    off();
    // Had the second removal dropped another entry, the size would be 0, as only the side menu's
    // handler is left.
    expect(back.size).toBe(1);
    expect(back.press()).toBe(false);
    expect(screen).toBe(0);
  });

  it('a handler that throws does not trap the press', () => {
    const back = new BackDispatcher();
    back.register(BACK_PRIORITY.popup, () => {
      throw new Error('broken');
    });
    // The error is swallowed and counts as a refusal, and with no other handler the press stays
    // untaken.
    expect(back.press()).toBe(false);
  });
});
