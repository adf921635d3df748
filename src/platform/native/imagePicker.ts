// Pictures from the device's gallery through the system photo picker, which needs no storage
// permission. The address kept is one the web view can show (`webPath`, or the file converted
// to the app's own scheme). Closing the picker without a choice is no picture, not a failure.
import type { ImagePicker } from '../ports';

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

export class NativeImagePicker implements ImagePicker {
  constructor(
    private plugin: GalleryPluginLike,
    private convertFileSrc: (path: string) => string,
    private size: () => { width: number; height: number },
  ) {}

  async pick(): Promise<string | null> {
    const { width, height } = this.size();
    let results: MediaResult[];
    try {
      ({ results } = await this.plugin.chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: false,
        quality: 80,
        targetWidth: Math.max(1, Math.round(width)),
        targetHeight: Math.max(1, Math.round(height)),
      }));
    } catch (error) {
      if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    }
    const first = results?.[0];
    if (first?.webPath) return first.webPath;
    if (first?.uri) return this.convertFileSrc(first.uri);
    return null;
  }
}
