// Loading, scaling and PNG encoding of remote pictures.

export interface LoadedImage {
  /** Natural size in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface ImageLoader {
  /** Loads the picture without cookies or other credentials; rejects when it cannot be fetched or is no image. */
  load(url: string): Promise<LoadedImage>;
  /** Draws the whole picture scaled onto a surface of `width` × `height` whole pixels and encodes it as PNG. */
  encodePng(image: LoadedImage, width: number, height: number): Promise<Blob>;
}

export class ImageLoadError extends Error {
  override readonly name = 'ImageLoadError';
}

interface MemoryImage extends LoadedImage {
  readonly url: string;
}

export interface MemoryImageLoader extends ImageLoader {
  readonly loads: string[];
  readonly encoded: { url: string; width: number; height: number }[];
}

/**
 * A double that knows the natural size of each address it serves. Its "PNG"
 * is the text `png {width}x{height} {url}`, so a stored file shows what was drawn.
 */
export function createMemoryImageLoader(sizes: Record<string, readonly [number, number]> = {}): MemoryImageLoader {
  const loads: string[] = [];
  const encoded: { url: string; width: number; height: number }[] = [];
  return {
    loads,
    encoded,
    async load(url) {
      loads.push(url);
      const size = Object.hasOwn(sizes, url) ? sizes[url] : undefined;
      if (!size) throw new ImageLoadError(`Could not load image from ${url}`);
      const image: MemoryImage = { url, width: size[0], height: size[1] };
      return image;
    },
    async encodePng(image, width, height) {
      const url = (image as MemoryImage).url;
      encoded.push({ url, width, height });
      return new Blob([`png ${width}x${height} ${url}`], { type: 'image/png' });
    },
  };
}
