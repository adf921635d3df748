import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { storedDownloadType } from './storedMode';

describe('storedDownloadType', () => {
  it.each([
    ['{"name":"BD Interna","id":1}', 1],
    ['{"id":2}', 2],
    ['{"id":"1"}', 0],
    ['{"id":7}', 0],
    ['not json', 0],
    [null, 0],
  ])('%j gives mode %i', (text, id) => {
    const { settings } = createMemoryPlatform();
    if (text !== null) settings.set('downloadType', text);
    expect(storedDownloadType(settings).id).toBe(id);
  });
});
