// Chromium's own floor for a server validation: a plain page with no framework, no service
// worker and no screen of ours, that on the Enter of a typed code sends the very request the
// app sent for it and paints the answer's text. What the app takes beyond this is its own.
//
// Serialised into the page by `addInitScript`, so it must not close over anything outside.

/** A request as the app sent it, replayed by the plain page. */
export interface FloorRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** One replay: Enter, the answer painted, and the request's own time on the wire. */
export interface FloorRun {
  enter: number;
  shown: number;
  wireMs?: number;
  requestWaitMs?: number;
}

export interface FloorWindow {
  __floor: { runs: FloorRun[]; arm(request: FloorRequest): void };
  __floorDone?: (index: number) => void;
}

export function installFloor(): void {
  const w = window as unknown as Window & FloorWindow;
  const runs: FloorRun[] = [];
  let armed: FloorRequest | undefined;
  performance.setResourceTimingBufferSize(100_000);
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !armed) return;
      const request = armed;
      armed = undefined;
      const enter = event.timeStamp;
      void fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
        .then((response) => response.text())
        .then((text) => {
          const out = document.getElementById('out')!;
          out.textContent = text.slice(0, 2000);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              channel.port1.close();
              const run: FloorRun = { enter, shown: performance.now() };
              const entry = performance
                .getEntriesByType('resource')
                .filter((e) => e.name === request.url && e.startTime >= enter)
                .map((e) => e as PerformanceResourceTiming)[0];
              if (entry) {
                run.wireMs = entry.responseEnd - entry.startTime;
                run.requestWaitMs = entry.requestStart - entry.startTime;
              }
              runs.push(run);
              w.__floorDone?.(runs.length - 1);
            };
            channel.port2.postMessage(null);
          });
        });
    },
    true,
  );
  w.__floor = {
    runs,
    arm(request) {
      armed = request;
    },
  };
}
