// The image picker of a browser: a file input for one picture, handed back scaled down to the
// box asked for as a JPEG data address, so it can live in the settings store and show offline.
import type { ImagePicker, ImagePickOptions, NotAnImage } from '../ports';

const NOT_AN_IMAGE: NotAnImage = { notAnImage: true };

/** The size that fits `width` × `height` inside the box, never larger than the picture itself. */
function fitInside(width: number, height: number, box: { maxWidth: number; maxHeight: number }) {
  const scale = Math.min(1, box.maxWidth / width, box.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: File): Promise<ImageBitmap> {
  if (!file.type.startsWith('image/')) throw NOT_AN_IMAGE;
  try {
    return await createImageBitmap(file);
  } catch {
    throw NOT_AN_IMAGE;
  }
}

async function scaled(file: File, options: ImagePickOptions): Promise<string> {
  const bitmap = await decode(file);
  try {
    const size = fitInside(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: transparent parts come out black, as the splash's background.
    context.fillStyle = '#000';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, options.quality / 100)));
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  pick(options?: ImagePickOptions): Promise<string | null> {
    const box = options ?? { maxWidth: innerWidth, maxHeight: innerHeight, quality: 80 };
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) return resolve(null);
        scaled(file, box).then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}
