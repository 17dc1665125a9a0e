import { ImageLoadError, type ImageLoader, type LoadedImage } from './imageloader';

const elements = new WeakMap<LoadedImage, HTMLImageElement>();

function loadElement(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    // Anonymous CORS: no cookies go out, and the canvas stays readable for encoding.
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new ImageLoadError(`Could not load image from ${url}`));
    img.src = url;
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

export function createBrowserImageLoader(doc: Document = document): ImageLoader {
  return {
    async load(url) {
      const element = await loadElement(doc, url);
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
