// The worker that reads a download answer off the page's thread: it decodes and parses the
// bytes it is handed and encrypts the ticket locators, sending the parts back as it goes.
import type { AnswerJob } from '../ports';
import { answerParts } from '../../core/tickets/download/answerParts';

/** The part of the worker's global scope used here (the DOM's types are the program's). */
interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
declare const self: WorkerScope;

self.onmessage = (event) => {
  self.onmessage = null;
  try {
    for (const part of answerParts(event.data as AnswerJob)) self.postMessage(part);
    self.postMessage({ kind: 'end' });
  } catch {
    // Nothing of the job (the passphrase least of all) goes into the message.
    self.postMessage({ kind: 'failed' });
  }
};
self.postMessage({ kind: 'ready' });
