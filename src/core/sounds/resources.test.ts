// The application resources that the core names by path must ship under public/.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { DEFAULT_SETTINGS } from '../settings/installation';
import { SoundsService } from './SoundsService';

const PUBLIC = fileURLToPath(new URL('../../../public/', import.meta.url));
const read = (path: string) => readFileSync(PUBLIC + path);

describe('application resources', () => {
  const sounds = new SoundsService(createMemoryPlatform());

  it('has every built-in sound as a small MP3, each different', () => {
    const files = Object.values(sounds.defaultSounds).map(read);
    for (const file of files) {
      expect(file[0] === 0xff && (file[1] & 0xe0) === 0xe0).toBe(true);
      expect(file.length).toBeLessThan(8_000);
    }
    expect(new Set(files.map((f) => f.toString('base64'))).size).toBe(30);
    for (const src of Object.values(sounds.sounds))
      expect(Object.values(sounds.defaultSounds)).toContain(src);
  });

  it.each([
    [DEFAULT_SETTINGS.defaultIcon, [0x89, 0x50, 0x4e, 0x47]],
    [DEFAULT_SETTINGS.defaultLogo, [0x89, 0x50, 0x4e, 0x47]],
    ['img/localizador/azul.jpg', [0xff, 0xd8, 0xff]],
  ])('has the image %s', (path, magic) => {
    expect([...read(path).subarray(0, magic.length)]).toEqual(magic);
  });
});
