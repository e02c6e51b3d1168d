import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { drawPicture, PICTURE_H, PICTURE_W } from './art';

export const JPEG_QUALITY = 80;

export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = JPEG_QUALITY): Uint8Array {
  const { data } = jpeg.encode({ data: rgba, width, height }, quality);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

// Each row's filter chosen for it, at the strongest deflate: the logo is on every first screen (a third smaller).
export function encodePng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength).copy(png.data);
  // The typings leave out the packer's filter and strategy options.
  const options = { filterType: -1, deflateLevel: 9, deflateStrategy: 0 } as Parameters<typeof PNG.sync.write>[1];
  return new Uint8Array(PNG.sync.write(png, options));
}

/** Picture `index` of the pool as JPEG bytes. */
export function encodePicture(seed: number, index: number): Uint8Array {
  return encodeJpeg(drawPicture(seed, index), PICTURE_W, PICTURE_H);
}
