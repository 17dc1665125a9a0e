import { ImageLoadError, type ImageLoader, type LoadedImage } from './imageloader';

const elements = new WeakMap<LoadedImage, HTMLImageElement>();

/**
 * The picture's bytes, fetched without cookies or other credentials. An image
 * element sends the page origin's cookies even when anonymous, and the data
 * source is usually that origin: every cached picture would carry the session. Never
 * from the browser's own cache either: what is there may be the answer to the page's
 * cookie-carrying request for the same picture.
 */
async function fetchPicture(win: Window, url: string): Promise<Blob> {
  try {
    const response = await win.fetch(url, { credentials: 'omit', cache: 'no-store' });
    return await response.blob();
  } catch (error) {
    throw new ImageLoadError(`Could not load image from ${url}`, { cause: error });
  }
}

/** Decodes the bytes through an element, which also takes SVG; the canvas stays readable, as the address is the page's own. */
function decodePicture(win: Window, blob: Blob, url: string): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(blob);
  return new Promise((resolve, reject) => {
    const img = win.document.createElement('img');
    img.decoding = 'async';
    img.onload = () => {
      URL.revokeObjectURL(address);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new ImageLoadError(`Could not load image from ${url}`));
    };
    img.src = address;
  });
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new ImageLoadError('Could not encode image'))), type);
    } catch (error) {
      reject(error);
    }
  });
}

export function createBrowserImageLoader(win: Window = window): ImageLoader {
  const doc = win.document;
  return {
    async load(url) {
      const element = await decodePicture(win, await fetchPicture(win, url), url);
      const image: LoadedImage = { width: element.naturalWidth, height: element.naturalHeight };
      elements.set(image, element);
      return image;
    },
    async encodePng(image, width, height) {
      const element = elements.get(image);
      if (!element) throw new ImageLoadError('Image was not loaded by this loader');
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new ImageLoadError('No 2D canvas available');
      context.imageSmoothingQuality = 'high';
      context.drawImage(element, 0, 0, width, height);
      try {
        return await canvasToBlob(canvas, 'image/png');
      } finally {
        // Old phones hold the pixels until the canvas shrinks; floor plans are large.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}
