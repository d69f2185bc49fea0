import { randomBytes } from 'node:crypto';
import * as fastq from 'fastq';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { forgetPicture, pictureShown, recordedPictures, recordPicture, snapPicturesOf } from './store/pictures.ts';
import type { Q } from './store/queries.ts';
import { HttpError, invalid } from './errors.ts';
import type { PictureFile, PictureFiles } from './picture-files.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Decoding needs about 4 bytes a pixel: a small PNG can unpack to gigabytes. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Pictures processed at once, and waiting their turn; more are refused until the queue drains. */
export const PICTURES_AT_ONCE = 2;
export const PICTURES_WAITING = 8;
export type PictureSize = 'full' | 'medium' | 'thumb';
type Format = 'jpeg' | 'png';

const SIZES: Record<PictureSize, (img: Sharp) => Sharp> = {
  full: (img) => img.resize(2048, 2048, { fit: 'inside', withoutEnlargement: true }),
  medium: (img) => img.resize(640, 640, { fit: 'inside', withoutEnlargement: true }),
  thumb: (img) => img.resize(160, 160, { fit: 'cover' }),
};
const EXT: Record<Format, string> = { jpeg: 'jpg', png: 'png' };
const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png' };
export const PICTURE_ID = /^[a-z0-9-]{6,64}$/;
// the random ids of pictures users sent, as opposed to named fixtures
const OWN_PICTURE_ID = /^[0-9a-f]{32}$/;
/** A picture's files without a record is left alone this long: its record may still be on its way. */
export const ORPHAN_GRACE_MS = 3600_000;

/** Pictures that arrive as data addresses, stored as files with a medium and a thumbnail copy. */
export class PictureStore {
  readonly files: PictureFiles;
  private readonly queue: fastq.queueAsPromised<{ bytes: Buffer; format: Format }, string>;
  // A stored picture never changes its format, and every answer asks for the same few: keep them
  // (until the picture is removed).
  private readonly formats = new Map<string, Format>();

  private readonly db: Q;
  private readonly now: () => number;
  private readonly waiting: number;

  constructor(files: PictureFiles, db: Q, now: () => number, waiting = PICTURES_WAITING) {
    this.files = files;
    this.db = db;
    this.now = now;
    this.waiting = waiting;
    this.queue = fastq.promise(({ bytes, format }) => this.storeBuffer(bytes, format), PICTURES_AT_ONCE);
  }

  /** Decodes a data address, checks the bytes really are JPEG or PNG, and stores all sizes. */
  async storeDataUrl(dataUrl: unknown): Promise<string> {
    const bytes = decodeDataUrl(dataUrl);
    const format = sniff(bytes);
    if (!format) throw invalid('The picture must be a JPEG or PNG image.');
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw invalid('The picture could not be read.');
    }
    if (meta.format !== format) throw invalid('The picture must be a JPEG or PNG image.');
    if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) {
      throw new HttpError(413, [
        `The picture has too many pixels: at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`,
      ]);
    }
    if (this.queue.length() >= this.waiting) {
      throw new HttpError(503, ['We are busy with other pictures. Please, try again in a moment.'], { retry_after: 5 });
    }
    return this.queue.push({ bytes, format });
  }

  /**
   * Stores trusted bytes (demo pictures); re-encoding drops metadata such as GPS tags. The files are on
   * the disk before the record is written, so a crash leaves at most files without record, which
   * the start-up sweep removes; never a record without its files.
   */
  async storeBuffer(bytes: Buffer, format: Format, id = randomBytes(16).toString('hex')): Promise<string> {
    try {
      const sized = new Map<string, Buffer>();
      for (const size of Object.keys(SIZES) as PictureSize[]) {
        const img = SIZES[size](sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate());
        const out = format === 'jpeg' ? img.jpeg({ quality: 85 }) : img.png();
        sized.set(`${size}.${EXT[format]}`, await out.toBuffer());
      }
      await this.files.put(id, sized);
    } catch {
      await this.files.remove(id);
      throw invalid('The picture could not be read.');
    }
    await recordPicture(this.db, id, format, this.now());
    this.formats.set(id, format);
    return id;
  }

  /**
   * Deletes a picture's files and record once nothing shows it any more: no message, avatar or
   * cover, and no snap that a receiver has still to see. Shared fixtures (defaults, demo) stay.
   */
  async removeIfUnused(id: string | null): Promise<void> {
    if (!id || !OWN_PICTURE_ID.test(id)) return;
    if (await pictureShown(this.db, id)) return;
    await forgetPicture(this.db, id);
    this.formats.delete(id);
    await this.files.remove(id);
  }

  /** Removes the pictures of a chat's snaps that every receiver has seen (snaps are ephemeral). */
  async removeSeenSnaps(conversationId: number): Promise<void> {
    for (const id of await snapPicturesOf(this.db, conversationId)) await this.removeIfUnused(id);
  }

  has(id: string): boolean {
    return this.formatOf(id) != null;
  }

  /** Path of the address the app loads a picture from. */
  path(id: string, size: PictureSize): string {
    return `/media/${id}/${size}.${EXT[this.formatOf(id) ?? 'jpeg']}`;
  }

  /**
   * The format of a stored picture, from its files (which every instance shares): a picture's files
   * are written before its record, and removed after it.
   */
  private formatOf(id: string): Format | undefined {
    let format = this.formats.get(id);
    if (!format && PICTURE_ID.test(id)) {
      format = (['jpeg', 'png'] as const).find((f) => this.files.exists(id, `full.${EXT[f]}`));
      if (format) this.formats.set(id, format);
    }
    return format;
  }

  /** One stored size opened for sending, with its type, or null. */
  async read(id: string, file: string): Promise<(PictureFile & { type: string }) | null> {
    const m = /^(full|medium|thumb)\.(jpg|png)$/.exec(file);
    if (!PICTURE_ID.test(id) || !m) return null;
    const format = this.formatOf(id);
    if (!format || EXT[format] !== m[2]) return null;
    const found = await this.files.read(id, file);
    return found && { ...found, type: MIME[format] };
  }

  /** Removes the files of pictures whose record was never written (a crash while storing), once they are old. */
  async sweepOrphans(graceMs = ORPHAN_GRACE_MS): Promise<void> {
    const recorded = await recordedPictures(this.db);
    // files carry the wall clock's times
    const before = Date.now() - graceMs;
    for (const id of await this.files.ids()) {
      if (!OWN_PICTURE_ID.test(id) || recorded.has(id)) continue;
      const changedAt = await this.files.changedAt(id);
      if (changedAt != null && changedAt < before) await this.files.remove(id);
    }
  }

  /** The default pictures of users without their own ("fallback"). */
  async ensureDefaults(): Promise<void> {
    if (!this.has('default-avatar')) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
        <rect width="400" height="400" fill="#d5dbe3"/><circle cx="200" cy="160" r="80" fill="#9aa6b5"/>
        <ellipse cx="200" cy="380" rx="150" ry="120" fill="#9aa6b5"/></svg>`;
      await this.storeBuffer(await sharp(Buffer.from(svg)).png().toBuffer(), 'png', 'default-avatar');
    }
    if (!this.has('default-cover')) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600">
        <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4f6d8f"/>
        <stop offset="1" stop-color="#a3b8cc"/></linearGradient></defs><rect width="1200" height="600" fill="url(#g)"/></svg>`;
      await this.storeBuffer(await sharp(Buffer.from(svg)).png().toBuffer(), 'png', 'default-cover');
    }
  }
}

function decodeDataUrl(value: unknown): Buffer {
  if (typeof value !== 'string') throw invalid('The picture must be sent as a data address.');
  const comma = value.indexOf(',');
  const head = comma > 0 ? value.slice(0, comma) : '';
  if (!/^data:image\/[a-z+.-]+;base64$/i.test(head)) throw invalid('The picture must be sent as a data address.');
  const body = value.slice(comma + 1);
  if (body.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 8) throw invalid('The picture is larger than 10 MB.');
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length === 0) throw invalid('The picture is empty.');
  if (bytes.length > MAX_PICTURE_BYTES) throw invalid('The picture is larger than 10 MB.');
  return bytes;
}

function sniff(bytes: Buffer): Format | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}
