// The port through which a large download answer is read off the page's thread.

/** A download answer to be read off the page's thread. */
export interface AnswerJob {
  /** The answer's bytes (UTF-8 JSON); handed over to the reader, unusable here afterwards. */
  chunks: Uint8Array[];
  /**
   * The device's seal secrets: the ticket list's records are sealed with them as they are
   * stored (locator, lookup hash, names); without them none is.
   */
  secrets?: { locator: string; lookup: string; fields: string };
  /** The records also get their lookup hash (the ticket map's do, the order map's do not). */
  lookup?: boolean;
  /** List members per `batch` part. */
  batch: number;
}

/** What a reader hands back of an answer, in this order. */
export type AnswerPart =
  /** An answer that is not an object with a `products` list: its value (undefined: not JSON). */
  | { kind: 'whole'; data: unknown }
  /** The answer without its `products` list, and the list's length. */
  | { kind: 'head'; rest: Record<string, unknown>; count: number }
  /**
   * The next `count` members of the list as JSON text (a text crosses threads as one copy of
   * its bytes, where members as objects are cloned field by field, and is parsed faster on
   * arrival); `sealed`: their personal fields are sealed already.
   */
  | { kind: 'batch'; text: string; count: number; sealed?: boolean };

/**
 * Why a reader failed. `taken`: the job's bytes had been handed over (and are gone); when
 * false the caller still holds them and can read them itself.
 */
export interface AnswerReadFailure {
  taken: boolean;
}

/** Reads a large download answer on another thread (a worker), where the device can. */
export interface AnswerReader {
  /**
   * Hands each part to `onPart` as it comes, and resolves after the last. Rejects with an
   * `AnswerReadFailure` when no worker could be started, or it failed, died or fell silent.
   */
  read(job: AnswerJob, onPart: (part: AnswerPart) => void): Promise<void>;
}
