/*
 * Checks how planChromium turns a description of a machine into one of three plans: ready, install
 * or stop. Each case passes a literal through machine(), so no test here probes the real computer.
 * The table pins the kind chosen, and the later tests pin the exact command and the stop text.
 */
import { describe, expect, it } from 'vitest';
import { INSTALL_ARGS, planChromium, type Machine } from '../../scripts/chromium';

/**
 * Defaults describe a machine with nothing available; m is spread last so a case's own values win.
 */
const machine = (m: Partial<Machine>): Machine => ({
  found: undefined,
  isRoot: false,
  hasAptGet: false,
  sudoWithoutPassword: false,
  ...m,
});

describe('getting a Chromium for the browser tests', () => {
  it.each([
    ['found: nothing to do', { found: '/usr/lib/chromium/chromium', isRoot: true, hasAptGet: true }, 'ready'],
    ['root with apt-get: installs', { isRoot: true, hasAptGet: true }, 'install'],
    [
      'sudo without a password: installs through sudo',
      { hasAptGet: true, sudoWithoutPassword: true },
      'install',
    ],
    ['no root, sudo asks for a password: stops', { hasAptGet: true }, 'stop'],
    ['root without apt-get: stops', { isRoot: true }, 'stop'],
    [
      'a CHROME_PATH that names nothing: stops, even with one installed',
      { badChromePath: '/x', found: '/y' },
      'stop',
    ],
  ])('%s', (_name, m, kind) => {
    expect(planChromium(machine(m)).kind).toBe(kind);
  });

  it('as root it runs apt-get itself; otherwise through sudo', () => {
    expect(planChromium(machine({ isRoot: true, hasAptGet: true }))).toEqual({
      kind: 'install',
      command: INSTALL_ARGS,
    });
    expect(planChromium(machine({ hasAptGet: true, sudoWithoutPassword: true }))).toEqual({
      kind: 'install',
      command: ['sudo', ...INSTALL_ARGS],
    });
  });

  it('the stop message says how to get one and how to name one', () => {
    const plan = planChromium(machine({ hasAptGet: true }));
    // Comparing kind first narrows the type; any other plan yields false, which toMatch rejects.
    expect(plan.kind === 'stop' && plan.message).toMatch(/apt-get install chromium/);
    expect(plan.kind === 'stop' && plan.message).toMatch(/CHROME_PATH=/);
  });
});
