// The reader screen's hand-over of a captured code to the routing.
import type { ReaderService } from './ReaderService';
import type { CodeRecord } from './types';

export function goToEntregar(reader: ReaderService, record: CodeRecord, text?: string | null): Promise<void> {
  return reader.goToEntregar(record, text);
}
