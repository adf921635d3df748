// The door bench's split of a traced scan: script charged to its sources through the build's
// source map, and the main thread's style, layout and paint events taking their own time.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFinder, splitScans } from '../../bench/door/split';

const URL_ = 'http://127.0.0.1:1/assets/index-x.js';

function assets(): string {
  const dir = mkdtempSync(join(tmpdir(), 'door-split-'));
  // Line 0: columns 0, 10 and 20 come from our source, the router and Vue.
  const map = {
    version: 3,
    sources: [
      '../../src/core/a.ts',
      '../../node_modules/vue-router/dist/r.js',
      '../../node_modules/@vue/runtime-core/x.js',
    ],
    names: [],
    mappings: 'AAAA,UCAA,UCAA',
  };
  writeFileSync(join(dir, 'index-x.js.map'), JSON.stringify(map));
  return dir;
}

const frame = (col: number, functionName = 'f') => ({
  url: URL_,
  functionName,
  lineNumber: 0,
  columnNumber: col,
});
const main = { pid: 1, tid: 1 };
const mark = (message: string, ts: number) => ({
  ...main,
  name: 'TimeStamp',
  ph: 'I',
  ts,
  args: { data: { message } },
});

describe('the split of a traced scan', () => {
  it('charges samples by source, the router over what it calls, and style, layout and paint by their events', () => {
    const nodes = [
      { id: 1, callFrame: { url: '', functionName: '(root)', lineNumber: -1, columnNumber: -1 } },
      { id: 2, callFrame: frame(2), parent: 1 },
      { id: 3, callFrame: frame(25), parent: 7 }, // Vue, called by the router
      { id: 4, callFrame: frame(22), parent: 2 },
      {
        id: 5,
        callFrame: { url: '', functionName: 'JSON.parse', lineNumber: -1, columnNumber: -1 },
        parent: 4,
      },
      { id: 6, callFrame: { url: '', functionName: '(idle)', lineNumber: -1, columnNumber: -1 }, parent: 1 },
      { id: 7, callFrame: frame(12), parent: 2 },
    ];
    // One sample a millisecond from 1 ms on; the scan runs from 1 ms to 21 ms.
    const at = [2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 5, 5, 5, 5, 5, 6, 6, 6, 6, 2, 2];
    const events = [
      mark('door-enter', 1000),
      { ...main, name: 'Profile', ph: 'P', ts: 0, id: '0x1', args: { data: { startTime: 0 } } },
      {
        ...main,
        tid: 9,
        name: 'ProfileChunk',
        ph: 'P',
        ts: 0,
        id: '0x1',
        args: { data: { cpuProfile: { nodes, samples: at }, timeDeltas: at.map(() => 1000) } },
      },
      { ...main, name: 'Layout', ph: 'X', ts: 5000, dur: 2000 },
      { ...main, name: 'UpdateLayoutTree', ph: 'X', ts: 5500, dur: 500 }, // inside the layout
      { ...main, name: 'Paint', ph: 'X', ts: 15000, dur: 1000 },
      { pid: 2, tid: 1, name: 'Paint', ph: 'X', ts: 2000, dur: 9000 }, // another process
      mark('door-shown', 21000),
    ];
    const [split] = splitScans(events as never[], sourceFinder(assets()));
    expect(split).toEqual({ ours: 5, router: 4, render: 4, otherScript: 0, styleLayout: 2, paint: 1 });
  });
});
