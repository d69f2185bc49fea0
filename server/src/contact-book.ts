import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { holdsBadText } from './text-checks.ts';

/** Hashes an upload may hold. */
const MAX_CONTACTS = 5000;
const HASH = 32;
const MAX_READERS = 8;

/** An uploaded address book: its distinct hashes in lower case, sorted, one after the other (ASCII). */
export interface Book {
  hashes: Buffer;
  count: number;
  /** The same for the same set of hashes in any order. */
  digest: string;
}

export type ReadBook = { ok: true; book: Book } | { ok: false; status: 400 | 422; error: string };

/** Parses and checks the body of an upload, JSON text (`{"contacts": [{"encrypted_phone_number"}]}`). */
export function readBook(text: string): ReadBook {
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { ok: false, status: 400, error: 'The request body is not valid JSON.' };
  }
  const refuse = (error: string): ReadBook => ({ ok: false, status: 422, error });
  if (body == null || typeof body !== 'object' || Array.isArray(body)) return refuse('The request must be an object.');
  const badText = () => refuse('The request contains characters that are not allowed.');
  // the hashes are checked below as hexadecimal digits: the look at every text covers the rest
  if (holdsBadText({ ...body, contacts: undefined })) return badText();
  const contacts = (body as { contacts?: unknown }).contacts;
  if (contacts === undefined) return refuse('contacts is missing.');
  if (!Array.isArray(contacts)) return refuse('contacts must be array.');
  if (contacts.length > MAX_CONTACTS) return refuse('contacts has too many entries.');
  // a hash's bytes land here: hexadecimal decoding stops at the first other character
  const bytes = Buffer.alloc(HASH / 2);
  // by their first byte, each bucket sorted at the end: sorting 5,000 texts in one took longer
  const byFirstByte: string[][] = Array.from({ length: 256 }, () => []);
  for (const [i, entry] of contacts.entries()) {
    if (typeof entry !== 'object' || entry == null) return refuse(`contacts.${i} must be object.`);
    const hash = (entry as { encrypted_phone_number?: unknown }).encrypted_phone_number;
    if (hash === undefined) return refuse('encrypted_phone_number is missing.');
    if (typeof hash !== 'string' || hash.length !== HASH || bytes.write(hash, 'hex') !== HASH / 2) {
      return refuse(`contacts.${i}.encrypted_phone_number must be 32 hexadecimal digits.`);
    }
    for (const key in entry) {
      if (key !== 'encrypted_phone_number' && holdsBadText({ [key]: (entry as Record<string, unknown>)[key] }))
        return badText();
    }
    byFirstByte[bytes[0]].push(hash.toLowerCase());
  }
  const distinct: string[] = [];
  for (const bucket of byFirstByte) {
    bucket.sort();
    bucket.forEach((hash, j) => hash !== bucket[j - 1] && distinct.push(hash));
  }
  // in order, what a book writes lies together in the index: a chunk of it changes few pages
  const sorted = distinct.join('');
  return {
    ok: true,
    book: { hashes: Buffer.from(sorted, 'latin1'), count: distinct.length, digest: digestOf(sorted) },
  };
}

/** The count and a cryptographic hash of the sorted hashes: the same for the same hashes in any order. */
function digestOf(sorted: string): string {
  return `${sorted.length / HASH}:${createHash('sha256').update(sorted, 'latin1').digest('base64url')}`;
}

/** The hashes of the book, in order. */
export function hashesOf(book: Book): string[] {
  return Array.from({ length: book.count }, (_, i) => book.hashes.toString('latin1', i * HASH, (i + 1) * HASH));
}

/** Whether the book holds the hash (one found across two of its hashes does not count). */
export function holds(book: Book, hash: string): boolean {
  for (let at = book.hashes.indexOf(hash, 0, 'latin1'); at >= 0; at = book.hashes.indexOf(hash, at + 1, 'latin1')) {
    if (at % HASH === 0) return true;
  }
  return false;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A read as it crosses between threads: a Buffer arrives as its plain bytes. */
type Transferred = { ok: true; book: Omit<Book, 'hashes'> & { hashes: Uint8Array } } | Extract<ReadBook, { ok: false }>;

interface Job {
  resolve(read: ReadBook): void;
  reject(error: unknown): void;
}

/**
 * Workers that read uploads: parsing and checking 5,000 entries would otherwise hold the backend's
 * only thread for milliseconds at a time. They hold no state and do not keep the process alive.
 */
class BookReaders {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: { bytes: Uint8Array<ArrayBuffer>; job: Job }[] = [];
  private started = 0;
  // one core stays with the thread that answers requests
  private readonly size = Math.max(1, Math.min(MAX_READERS, availableParallelism() - 1));

  read(bytes: Uint8Array<ArrayBuffer>): Promise<ReadBook> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ bytes, job: { resolve, reject } });
      this.next();
    });
  }

  private next(): void {
    if (!this.waiting.length) return;
    const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
    if (!worker) return;
    const { bytes, job } = this.waiting.shift()!;
    this.busy.set(worker, job);
    worker.ref();
    worker.postMessage(bytes, [bytes.buffer]);
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: 'contact-book' } });
    worker.unref();
    worker.on('message', (read: Transferred) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      job?.resolve(read.ok ? { ok: true, book: { ...read.book, hashes: asBuffer(read.book.hashes) } } : read);
      this.next();
    });
    worker.on('error', (error) => this.drop(worker, error));
    worker.on('exit', (code) => this.drop(worker, new Error(`An address-book reader stopped (${code}).`)));
    return worker;
  }

  private drop(worker: Worker, error: unknown): void {
    const job = this.busy.get(worker);
    const wasKnown = job || this.idle.includes(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    if (wasKnown) this.started -= 1;
    job?.reject(error);
    this.next();
  }
}

let readers: BookReaders | undefined;

/**
 * Reads an upload (its body as received) in a worker thread. The bytes move to the worker without a
 * copy when they fill a memory block of their own, and are unusable here afterwards.
 */
export function readBookOffThread(body: Buffer): Promise<ReadBook> {
  const block = body.buffer;
  const owned = block instanceof ArrayBuffer && body.byteOffset === 0 && body.byteLength === block.byteLength;
  readers ??= new BookReaders();
  return readers.read(owned ? new Uint8Array(block) : new Uint8Array(body));
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'contact-book') {
  parentPort!.on('message', (bytes: Uint8Array) => {
    const read = readBook(asBuffer(bytes).toString('utf8'));
    if (!read.ok) parentPort!.postMessage(read);
    else {
      // a block of its own, moved back without a copy
      const hashes = new Uint8Array(read.book.hashes);
      parentPort!.postMessage({ ok: true, book: { ...read.book, hashes } }, [hashes.buffer]);
    }
  });
}
