// Pictures from the device's gallery through the system photo picker, which needs no storage
// permission. The file the picker hands over is not guaranteed to stay there, so the
// picture is kept as a data address (the same form the browser build keeps): it then lives in
// the settings store and shows offline. Closing the picker without a choice is no picture.
import type { ImagePicker, ImagePickOptions } from '../ports';

interface MediaResult {
  webPath?: string;
  uri?: string;
}

export interface GalleryPluginLike {
  chooseFromGallery(options: {
    mediaType: number;
    allowMultipleSelection: boolean;
    quality: number;
    targetWidth: number;
    targetHeight: number;
  }): Promise<{ results: MediaResult[] }>;
}

/** `MediaTypeSelection.Photo`. */
const PHOTO = 0;
const CANCELLED = /cancel/i;

/** Reads a picture the web view can load into a data address. */
async function readAsDataUrl(src: string): Promise<string> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`the picked picture could not be read (${response.status})`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picked picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

export class NativeImagePicker implements ImagePicker {
  constructor(
    private plugin: GalleryPluginLike,
    private convertFileSrc: (path: string) => string,
    private windowSize: () => { width: number; height: number },
    private toDataUrl: (src: string) => Promise<string> = readAsDataUrl,
  ) {}

  /** Scaled by the plugin to the box asked for (the window by default), JPEG quality 80 by default. */
  async pick(options?: ImagePickOptions): Promise<string | null> {
    const window = this.windowSize();
    const box = options ?? { maxWidth: window.width, maxHeight: window.height, quality: 80 };
    let results: MediaResult[];
    try {
      ({ results } = await this.plugin.chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: false,
        quality: Math.min(100, Math.max(0, Math.round(box.quality))),
        targetWidth: Math.max(1, Math.round(box.maxWidth)),
        targetHeight: Math.max(1, Math.round(box.maxHeight)),
      }));
    } catch (error) {
      if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    }
    const first = results?.[0];
    const src = first?.webPath || (first?.uri ? this.convertFileSrc(first.uri) : undefined);
    return src ? this.toDataUrl(src) : null;
  }
}
