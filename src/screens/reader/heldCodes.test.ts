import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory/clock';
import { HeldCodes } from './heldCodes';

function setup(inUse = true) {
  const clock = new ManualClock();
  const told: string[] = [];
  const held = new HeldCodes({ clock, inUse: () => inUse, held: (code) => told.push(code) });
  const type = (keys: string[]) => keys.map((k) => held.key(k));
  const drain = () => [...Array(held.size)].map(() => held.shift());
  return { clock, held, told, type, drain };
}

describe('codes a gun types while the reader is away', () => {
  it('are held whole, in order, each told; a lone Enter and other keys are left to the screen', () => {
    const s = setup();
    expect(s.type(['Enter', 'Shift'])).toEqual([false, false]);
    s.type([...'A-01', 'Enter']);
    s.clock.advance(150);
    s.type([...'A-02', 'Enter', 'Enter']);
    expect(s.told).toEqual(['A-01', 'A-02']);
    expect(s.drain()).toEqual(['A-01', 'A-02']);
  });

  it("a Tab ends a code as Enter does; keys typed at a person's pace are dropped, never held", () => {
    const s = setup();
    s.type([...'T-1', 'Tab']);
    for (const key of [...'Puert', 'Enter']) {
      s.clock.advance(150);
      s.held.key(key);
    }
    expect(s.told).toEqual(['T-1']);
    expect(s.drain()).toEqual(['T-1']);
  });

  it('a code without Enter ends 500 ms after its last key', () => {
    const s = setup();
    s.type([...'B-1']);
    s.clock.advance(499);
    expect(s.held.size).toBe(0);
    s.clock.advance(1);
    expect(s.drain()).toEqual(['B-1']);
  });

  it('a code cut by the reader leaving or coming back is continued, not split', () => {
    const s = setup();
    s.held.continuePartial('C-0');
    s.type(['1']);
    expect(s.held.takePartial()).toBe('C-01');
    s.clock.advance(1000);
    expect(s.held.size).toBe(0);
  });

  it('takes nothing while no gun is in use', () => {
    const s = setup(false);
    expect(s.type([...'X1', 'Enter'])).toEqual([false, false, false]);
    expect(s.held.size).toBe(0);
  });
});
