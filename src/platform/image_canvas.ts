// Image work on a canvas: cutting out a region and re-encoding as JPEG. Decoding applies the
// picture's EXIF orientation, so what is drawn is upright; the re-encoded file carries no EXIF.
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function decode(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { imageOrientation: 'from-image' });
}

async function toJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The region of the image as a JPEG. */
export async function cropToJpeg(image: Blob, area: PixelArea, quality: number): Promise<Uint8Array> {
  const bitmap = await decode(image);
  try {
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas_unavailable');
    context.drawImage(bitmap, Math.round(area.x), Math.round(area.y), width, height, 0, 0, width, height);
    return await toJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

/** The image re-encoded as a JPEG at `size(width, height)`. */
export async function reencodeJpeg(
  bytes: Uint8Array,
  quality: number,
  size: (width: number, height: number) => { width: number; height: number },
): Promise<Uint8Array> {
  const bitmap = await decode(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const target = size(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas_unavailable');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    return await toJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}

/**
 * The picture decoded at `width` pixels wide (the height keeps its ratio) and re-encoded as a
 * PNG of that size, so what is kept and drawn is never the whole picture.
 */
export async function decodeAtWidth(image: Blob, width: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image', resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas_unavailable');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}
