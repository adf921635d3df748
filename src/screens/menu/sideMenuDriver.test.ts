import { describe, expect, it } from 'vitest';
import { SideMenuDriver } from './sideMenuDriver';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('SideMenuDriver', () => {
  it('a close refused while the menu slides open is made once it is open', async () => {
    const answers = [false, true];
    let calls = 0;
    const view = { menuOpen: false };
    const driver = new SideMenuDriver({ close: async () => (calls++, answers.shift()!) }, view);
    driver.willOpen();
    driver.close();
    await tick();
    expect(calls).toBe(1);
    driver.didOpen();
    await tick();
    expect(calls).toBe(2);
    driver.didClose();
    expect(view.menuOpen).toBe(false);
  });

  it('a refused close of a menu that is not opening is not repeated at its next opening', async () => {
    let calls = 0;
    const view = { menuOpen: false };
    const driver = new SideMenuDriver({ close: async () => (calls++, false) }, view);
    driver.close();
    await tick();
    driver.willOpen();
    driver.didOpen();
    await tick();
    expect(calls).toBe(1);
  });
});
