// After the paint: a message posted from a frame's callback is handled once that frame has
// been painted. A hidden page draws no frames, so a timer runs the task all the same.
import type { Frames } from '../ports';

/** A page that draws no frame (hidden, in the background) still runs the task this soon. */
const NO_FRAME_MS = 100;

export const browserFrames: Frames = {
  afterPaint(task) {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      task();
    };
    const timer = setTimeout(run, NO_FRAME_MS);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        run();
      };
      channel.port2.postMessage(null);
    });
  },
};
