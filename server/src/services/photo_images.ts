import sharp from 'sharp';
import { HttpError } from './http_error.ts';

// Every picture is decoded and encoded anew; a cache of decoded images would only hold memory. One
// thread per picture: uploads run side by side in the thread pool, and each libvips thread keeps memory
// of its own.
sharp.cache(false);
sharp.concurrency(1);

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** The picture type the first bytes show, whatever the request said it was. */
export function sniffPhotoType(bytes: Buffer): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

export const NOT_A_PHOTO = 'Only JPEG, PNG and WebP pictures can be uploaded';

export interface EncodedPhoto {
  full: Buffer;
  thumbnail: Buffer;
  contentType: PhotoType;
  width: number;
  height: number;
}

/** The longest side a stored picture keeps, and the thumbnail's. */
const FULL_SIDE = 4096;
const THUMB_SIDE = 320;
// Larger pictures would take hundreds of megabytes to decode.
const MAX_INPUT_PIXELS = 64_000_000;

/**
 * Decodes the upload (a large one from its spool file, read as it is decoded) and writes it anew:
 * upright, within the stored size, with no metadata at all (the device's position arrives as a field of
 * its own, when the user allowed it). A picture that does not decode is refused as not a picture.
 */
export async function encodePhoto(
  source: string | Buffer,
  head: Buffer,
  { small }: { small: boolean },
): Promise<EncodedPhoto> {
  const contentType = sniffPhotoType(head);
  if (!contentType) throw new HttpError(415, NOT_A_PHOTO);
  try {
    const sized = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
      .rotate()
      .resize({ width: FULL_SIDE, height: FULL_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded =
      contentType === 'image/png'
        ? sized.png({ compressionLevel: 6 })
        : contentType === 'image/webp'
          ? sized.webp({ quality: 82 })
          : // Optimised Huffman tables need every coefficient of the picture in memory before the
            // first byte is written (tens of MB for a large photo, per upload); files are 5–12 % larger.
            sized.jpeg({ quality: 82, optimiseCoding: false });
    const thumbnailOf = (source: string | Buffer) =>
      sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true })
        .rotate()
        .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 72 })
        .toBuffer();
    // A picture the size a device sends costs little to decode twice, so its thumbnail is made beside
    // it (a JPEG shrinks while it decodes); a large one's comes after, from the written picture,
    // upright and far smaller than the upload, so only one decoding of it is held at a time.
    const [{ data: full, info }, early] = await Promise.all([
      encoded.toBuffer({ resolveWithObject: true }),
      small ? thumbnailOf(source) : undefined,
    ]);
    const thumbnail = early ?? (await thumbnailOf(full));
    return { full, thumbnail, contentType, width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(415, `${NOT_A_PHOTO}; this one could not be read`);
  }
}
