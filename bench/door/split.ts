// Where a traced scan's time goes on the page's main thread, between the driver's two marks
// (Enter, the outcome painted): script by whose code it is (ours, the router, the rendering by
// Vue and the toolkit, anything else), style and layout, and paint. From a Chromium trace with
// the V8 sampler on and the build's source maps: a sample is charged to the router when a
// router frame is on its stack, else to the source of its innermost frame with a source; a
// sample inside a style, layout or paint event is that event's, not the script's.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type SplitPart = 'ours' | 'router' | 'render' | 'otherScript' | 'styleLayout' | 'paint';
export type Split = Record<SplitPart, number>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

interface CallFrame {
  url: string;
  functionName: string;
  lineNumber: number;
  columnNumber: number;
}

/** What the trace records: the main thread's events and the V8 sampler. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'ParseAuthorStyleSheet']);
const PAINT = new Set([
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'CompositeLayers',
]);

// --- source maps: only which source a generated position comes from -----------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, the segments' start columns and source indexes, in column order. */
type LineSources = { cols: number[]; sources: number[] }[];

function decodeSources(mappings: string): LineSources {
  const lines: LineSources = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const cols: number[] = [];
    const sources: number[] = [];
    let col = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0];
      if (values.length >= 4) {
        source += values[1];
        cols.push(col);
        sources.push(source);
      }
    }
    lines.push({ cols, sources });
  }
  return lines;
}

/** The source file a script position came from, by the build's maps; '' when unknown. */
export function sourceFinder(assetsDir: string): (url: string, line: number, col: number) => string {
  const maps = new Map<string, { sources: string[]; lines: LineSources }>();
  for (const name of readdirSync(assetsDir)) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(join(assetsDir, name), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    maps.set(name.slice(0, -'.map'.length), { sources: map.sources, lines: decodeSources(map.mappings) });
  }
  return (url, line, col) => {
    const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
    const row = map?.lines[line];
    if (!map || !row || row.cols.length === 0) return '';
    let lo = 0;
    let hi = row.cols.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (row.cols[mid] <= col) lo = mid;
      else hi = mid - 1;
    }
    return map.sources[row.sources[lo]] ?? '';
  };
}

function partOfSource(source: string): SplitPart {
  if (source.includes('node_modules/vue-router') || source.includes('node_modules/@ionic/vue-router'))
    return 'router';
  if (/node_modules\/(@vue|vue|@ionic|@stencil|ionicons)\//.test(source)) return 'render';
  if (/(^|\/)src\//.test(source)) return 'ours';
  return 'otherScript';
}

// --- the trace ------------------------------------------------------------------------------

/** The split of each scan the trace holds, in the order of the scans. */
export function splitScans(
  events: TraceEvent[],
  sourceOf: (url: string, line: number, col: number) => string,
): Split[] {
  const marks = events.filter(
    (e) => e.name === 'TimeStamp' && /^door-(enter|shown)$/.test(String(e.args?.data?.message ?? '')),
  );
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  const windows: [number, number][] = [];
  let open: number | undefined;
  for (const m of marks) {
    if (m.args!.data!.message === 'door-enter') open = m.ts;
    else if (open !== undefined) {
      windows.push([open, m.ts]);
      open = undefined;
    }
  }
  const main = events.filter((e) => e.pid === pid && e.tid === tid);

  // Style, layout and paint: the outermost events of the main thread, as intervals.
  const owned: { from: number; to: number; part: SplitPart }[] = [];
  for (const e of [...main].sort((a, b) => a.ts - b.ts)) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const part = STYLE_LAYOUT.has(e.name) ? 'styleLayout' : PAINT.has(e.name) ? 'paint' : undefined;
    if (!part) continue;
    const last = owned[owned.length - 1];
    if (last && e.ts < last.to) continue; // nested in the one before
    owned.push({ from: e.ts, to: e.ts + e.dur, part });
  }

  // The sampler's samples of the main thread's isolate, each with its part.
  const profileIds = new Set(main.filter((e) => e.name === 'Profile').map((e) => `${e.pid}:${e.id}`));
  const nodes = new Map<number, { frame: CallFrame; parent?: number }>();
  const samples: { ts: number; node: number }[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile' && profileIds.has(key)) starts.set(key, Number(e.args?.data?.startTime ?? e.ts));
    if (e.name !== 'ProfileChunk' || !profileIds.has(key)) continue;
    const data = e.args?.data as
      | {
          cpuProfile?: {
            nodes?: { id: number; callFrame: CallFrame; parent?: number }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, { frame: n.callFrame, parent: n.parent });
    let at = starts.get(key) ?? e.ts;
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node });
    });
    starts.set(key, at);
  }
  samples.sort((a, b) => a.ts - b.ts);
  const partCache = new Map<number, SplitPart | undefined>();
  const partOfNode = (id: number): SplitPart | undefined => {
    if (partCache.has(id)) return partCache.get(id);
    let part: SplitPart | undefined;
    let innermost: SplitPart | undefined;
    const leaf = nodes.get(id)?.frame.functionName ?? '';
    if (!['(idle)', '(program)', '(root)', '(garbage collector)'].includes(leaf)) {
      for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        if (!n.frame.url) continue;
        const p = partOfSource(sourceOf(n.frame.url, n.frame.lineNumber, n.frame.columnNumber));
        innermost ??= p;
        if (p === 'router') {
          part = 'router';
          break;
        }
      }
      part ??= innermost ?? 'otherScript';
    } else if (leaf === '(garbage collector)') part = 'otherScript';
    partCache.set(id, part);
    return part;
  };
  /** A sample stands for the time to the next one, within the window and at most 5 ms. */
  const interval = (i: number, to: number) =>
    i + 1 < samples.length ? Math.min(samples[i + 1].ts, to, samples[i].ts + 5_000) - samples[i].ts : 0;

  return windows.map(([from, to]) => {
    const split: Split = { ours: 0, router: 0, render: 0, otherScript: 0, styleLayout: 0, paint: 0 };
    for (const o of owned) {
      const a = Math.max(o.from, from);
      const b = Math.min(o.to, to);
      if (b > a) split[o.part] += b - a;
    }
    let k = 0;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      if (s.ts < from || s.ts >= to) continue;
      while (k < owned.length && owned[k].to <= s.ts) k++;
      if (k < owned.length && owned[k].from <= s.ts) continue; // the event's time, counted above
      const part = partOfNode(s.node);
      if (part) split[part] += interval(i, to);
    }
    for (const key of Object.keys(split) as SplitPart[]) split[key] /= 1000; // µs → ms
    return split;
  });
}

/** The median of each part over the scans (each part's own median: they need not add up). */
export function medianSplit(scans: Split[]): Split {
  const median = (values: number[]) => {
    if (!values.length) return NaN;
    const sorted = [...values].sort((a, b) => a - b);
    return Number(sorted[Math.ceil(0.5 * sorted.length) - 1].toFixed(1));
  };
  const parts: SplitPart[] = ['ours', 'router', 'render', 'otherScript', 'styleLayout', 'paint'];
  return Object.fromEntries(parts.map((part) => [part, median(scans.map((s) => s[part]))])) as Split;
}

const FIGURE_NAMES: Record<SplitPart, string> = {
  ours: 'ours',
  router: 'router',
  render: 'render',
  otherScript: 'other_script',
  styleLayout: 'style_layout',
  paint: 'paint',
};

/** The split as the bench's figures. */
export function splitFigures(split: Split): Record<string, number> {
  return Object.fromEntries(
    (Object.keys(FIGURE_NAMES) as SplitPart[]).map((part) => [
      `door_throttled_split_${FIGURE_NAMES[part]}_p50_ms`,
      split[part],
    ]),
  );
}
