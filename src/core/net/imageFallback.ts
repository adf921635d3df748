// An image that fails to load shows its fallback instead; a failing fallback is not retried.

export interface FallbackImage {
  src: string;
  onerror: ((this: unknown) => void) | null;
}

/** Installs the fallback on an image element (or anything shaped like one). */
export function errorSrc(image: FallbackImage, fallback: string): void {
  image.onerror = () => {
    image.onerror = null;
    image.src = fallback;
  };
}
