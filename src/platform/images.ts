/**
 * Pictures chosen by the user are stored inside the journal as data URLs, and the whole journal lives on
 * the device: a phone photo of several MB per contact would soon fill it. So pictures are scaled down to
 * `PICTURE_MAX_SIDE` on their long side and re-encoded; small ones are kept exactly as read.
 */

export const PICTURE_MAX_SIDE = 512;
/** Small animated GIFs are kept whole so they stay animated. */
export const GIF_KEEP_BYTES = 1024 * 1024;
/** A picture already small in pixels but heavy in bytes is still re-encoded at its own size. */
export const SMALL_KEEP_BYTES = 300 * 1024;
export const JPEG_QUALITY = 0.85;

export interface PictureFacts {
  type: string;
  bytes: number;
  width: number;
  height: number;
}

export type PicturePlan =
  | { action: 'keep' }
  | {
      action: 'encode';
      width: number;
      height: number;
      /** The source format can carry transparency, so the drawn pixels must be checked for it. */
      mayHaveAlpha: boolean;
      /** Same pixel size as the source: keep the original if re-encoding does not make it smaller. */
      sameSize: boolean;
    };

const ALPHA_TYPES = new Set([
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/svg+xml',
  'image/apng',
]);

/** Scales (width, height) so the long side is at most `maxSide`, keeping the aspect ratio, at least 1 px. */
export function fitWithin(
  width: number,
  height: number,
  maxSide = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** What to do with a decoded picture: keep the file's own bytes, or draw it at a size and re-encode. */
export function planPicture(facts: PictureFacts): PicturePlan {
  const type = facts.type.toLowerCase();
  // A drawing's markup (scripts, outside references) is never stored, however small: only its pixels.
  if (type === 'image/svg+xml') {
    return { action: 'encode', ...fitWithin(facts.width, facts.height), mayHaveAlpha: true, sameSize: false };
  }
  if (type === 'image/gif' && facts.bytes < GIF_KEEP_BYTES) return { action: 'keep' };
  const small = Math.max(facts.width, facts.height) <= PICTURE_MAX_SIDE;
  if (small && facts.bytes <= SMALL_KEEP_BYTES) return { action: 'keep' };
  const size = fitWithin(facts.width, facts.height);
  return { action: 'encode', ...size, mayHaveAlpha: ALPHA_TYPES.has(type), sameSize: small };
}

/** Output format of a re-encoded picture: transparent pixels need a format with alpha. */
export function encodedType(transparent: boolean): 'image/png' | 'image/jpeg' {
  return transparent ? 'image/png' : 'image/jpeg';
}

/** A picture drawn at its target size, ready to be encoded. */
export interface RenderedPicture {
  hasTransparency(): boolean;
  /** Like canvas.toDataURL: may fall back to PNG for a type it cannot write (asynchronous off the page). */
  toDataUrl(type: string, quality?: number): string | Promise<string>;
}

export interface DecodedPicture {
  width: number;
  height: number;
  render(width: number, height: number): RenderedPicture;
  close(): void;
}

/** The browser work behind the pipeline, replaceable in tests. */
export interface PictureCodec {
  decode(file: Blob): Promise<DecodedPicture | null>;
  readDataUrl(file: Blob): Promise<string>;
}

/** Turns a chosen picture file into a data URL fit for storing; null when it is no picture or unreadable. */
export async function convertPicture(file: Blob, codec: PictureCodec): Promise<string | null> {
  if (!file.type.toLowerCase().startsWith('image/')) return null;
  const decoded = await codec.decode(file);
  if (!decoded) return null;
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) return null;
    const plan = planPicture({
      type: file.type,
      bytes: file.size,
      width: decoded.width,
      height: decoded.height,
    });
    if (plan.action === 'keep') return await codec.readDataUrl(file);

    const rendered = decoded.render(plan.width, plan.height);
    const transparent = plan.mayHaveAlpha && rendered.hasTransparency();
    let dataUrl: string;
    if (transparent) {
      // WebP keeps alpha at a fraction of PNG's size; a browser that cannot write it answers with PNG.
      dataUrl = await rendered.toDataUrl('image/webp', 0.9);
      if (!dataUrl.startsWith('data:image/webp')) dataUrl = await rendered.toDataUrl(encodedType(true));
    } else {
      dataUrl = await rendered.toDataUrl(encodedType(false), JPEG_QUALITY);
    }
    if (!dataUrl.startsWith('data:image/')) return null;
    if (plan.sameSize) {
      const original = await codec.readDataUrl(file);
      if (original.length <= dataUrl.length) return original;
    }
    return dataUrl;
  } catch (error) {
    console.warn('Picture conversion failed:', error);
    return null;
  } finally {
    decoded.close();
  }
}

function readBlobAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(file);
  });
}

type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas 2D is unavailable');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return [canvas, context];
}

/** Draws in halving steps: one big jump down (4000 → 512 px) would alias fine detail. */
function drawScaled(
  source: Drawable,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
) {
  let current: Drawable = source;
  let currentWidth = sourceWidth;
  let currentHeight = sourceHeight;
  while (currentWidth / 2 >= width && currentHeight / 2 >= height) {
    const halfWidth = Math.floor(currentWidth / 2);
    const halfHeight = Math.floor(currentHeight / 2);
    const [step, stepContext] = canvasOf(halfWidth, halfHeight);
    stepContext.drawImage(current, 0, 0, halfWidth, halfHeight);
    current = step;
    currentWidth = halfWidth;
    currentHeight = halfHeight;
  }
  const [canvas, context] = canvasOf(width, height);
  context.drawImage(current, 0, 0, width, height);
  return { canvas, context };
}

function picture(source: Drawable, width: number, height: number, close: () => void): DecodedPicture {
  return {
    width,
    height,
    close,
    render(targetWidth, targetHeight) {
      const { canvas, context } = drawScaled(source, width, height, targetWidth, targetHeight);
      return {
        hasTransparency() {
          const pixels = context.getImageData(0, 0, targetWidth, targetHeight).data;
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! < 255) return true;
          return false;
        },
        toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
      };
    },
  };
}

async function decodeWithImageElement(file: Blob): Promise<DecodedPicture | null> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('undecodable picture'));
      image.src = url;
    });
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  return picture(image, image.naturalWidth, image.naturalHeight, () => URL.revokeObjectURL(url));
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Photos carry their rotation in EXIF; apply it so portraits are not stored lying on their side.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return picture(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
    } catch {
      // Some formats (SVG) or older engines only decode through an <img>.
    }
  }
  return decodeWithImageElement(file);
}

export const browserPictureCodec: PictureCodec = { decode: decodeInBrowser, readDataUrl: readBlobAsDataUrl };

export function imageFileToDataUrl(file: File): Promise<string | null> {
  return convertPicture(file, browserPictureCodec);
}

// Off the page (in a worker) there is no document: pictures are drawn on an OffscreenCanvas, so that
// scaling hundreds of them never holds up the screen.

function offscreenOf(width: number, height: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('OffscreenCanvas 2D is unavailable');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return [canvas, context];
}

function drawScaledOffscreen(source: ImageBitmap, width: number, height: number) {
  let current: ImageBitmap | OffscreenCanvas = source;
  let currentWidth = source.width;
  let currentHeight = source.height;
  while (currentWidth / 2 >= width && currentHeight / 2 >= height) {
    const halfWidth = Math.floor(currentWidth / 2);
    const halfHeight = Math.floor(currentHeight / 2);
    const [step, stepContext] = offscreenOf(halfWidth, halfHeight);
    stepContext.drawImage(current, 0, 0, halfWidth, halfHeight);
    current = step;
    currentWidth = halfWidth;
    currentHeight = halfHeight;
  }
  const [canvas, context] = offscreenOf(width, height);
  context.drawImage(current, 0, 0, width, height);
  return { canvas, context };
}

async function decodeOffscreen(file: Blob): Promise<DecodedPicture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
    render(targetWidth, targetHeight) {
      const { canvas, context } = drawScaledOffscreen(bitmap, targetWidth, targetHeight);
      return {
        hasTransparency() {
          const pixels = context.getImageData(0, 0, targetWidth, targetHeight).data;
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! < 255) return true;
          return false;
        },
        toDataUrl: async (type, quality) => readBlobAsDataUrl(await canvas.convertToBlob({ type, quality })),
      };
    },
  };
}

/** Whether this context can scale pictures without a document (workers of current engines can). */
export function canScaleOffscreen(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

export const offscreenPictureCodec: PictureCodec = {
  decode: decodeOffscreen,
  readDataUrl: readBlobAsDataUrl,
};
