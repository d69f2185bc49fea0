import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { holdsBadText } from './text-checks.ts';

/** Hashes an upload may hold. */
const MAX_CONTACTS = 5000;
const HASH = 32;
const HEX_HASH = /^[0-9a-fA-F]{32}$/;

/** An uploaded address book: its distinct hashes in lower case, sorted, one after the other. */
export interface Book {
  hashes: string;
  count: number;
  /** The same for the same set of hashes in any order. */
  digest: string;
}

export type ReadBook = { ok: true; book: Book } | { ok: false; status: 400 | 422; error: string };

/** The count and the exclusive or of the hashes' bits. */
function digestOf(hashes: string, count: number): string {
  const bytes = Buffer.alloc(hashes.length / 2);
  bytes.write(hashes, 'hex');
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
  const bits = new Uint32Array(4);
  for (let i = 0; i < words.length; i++) bits[i & 3] ^= words[i];
  return `${count}:${[...bits].map((b) => b.toString(16)).join(':')}`;
}

/** Parses and checks the body of an upload, as JSON text (`{"contacts": [{"encrypted_phone_number"}]}`). */
export function readBook(text: string): ReadBook {
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return { ok: false, status: 400, error: 'The request body is not valid JSON.' };
  }
  const refuse = (error: string): ReadBook => ({ ok: false, status: 422, error });
  if (body == null || typeof body !== 'object' || Array.isArray(body)) return refuse('The request must be an object.');
  if (holdsBadText(body)) return refuse('The request contains characters that are not allowed.');
  const contacts = (body as { contacts?: unknown }).contacts;
  if (contacts === undefined) return refuse('contacts is missing.');
  if (!Array.isArray(contacts)) return refuse('contacts must be array.');
  if (contacts.length > MAX_CONTACTS) return refuse('contacts has too many entries.');
  const hashes = new Set<string>();
  for (const [i, entry] of contacts.entries()) {
    const hash = (entry as { encrypted_phone_number?: unknown } | null)?.encrypted_phone_number;
    if (typeof entry !== 'object' || entry == null) return refuse(`contacts.${i} must be object.`);
    if (hash === undefined) return refuse('encrypted_phone_number is missing.');
    if (typeof hash !== 'string' || !HEX_HASH.test(hash)) {
      return refuse(`contacts.${i}.encrypted_phone_number must be 32 hexadecimal digits.`);
    }
    hashes.add(hash.toLowerCase());
  }
  // in order, what a book writes lies together in the index: a chunk of it changes few pages
  const all = [...hashes].sort().join('');
  return { ok: true, book: { hashes: all, count: hashes.size, digest: digestOf(all, hashes.size) } };
}

/** The hashes of the book, in order. */
export function hashesOf(book: Book): string[] {
  return Array.from({ length: book.count }, (_, i) => book.hashes.slice(i * HASH, (i + 1) * HASH));
}

/** Whether the book holds the hash (one found across two of its hashes does not count). */
export function holds(book: Book, hash: string): boolean {
  for (let at = book.hashes.indexOf(hash); at >= 0; at = book.hashes.indexOf(hash, at + 1)) {
    if (at % HASH === 0) return true;
  }
  return false;
}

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
  private readonly waiting: { text: string; job: Job }[] = [];
  private started = 0;
  private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1));

  read(text: string): Promise<ReadBook> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ text, job: { resolve, reject } });
      this.next();
    });
  }

  private next(): void {
    if (!this.waiting.length) return;
    const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
    if (!worker) return;
    const { text, job } = this.waiting.shift()!;
    this.busy.set(worker, job);
    worker.ref();
    worker.postMessage(text);
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: 'contact-book' } });
    worker.unref();
    worker.on('message', (read: ReadBook) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      job?.resolve(read);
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

/** Reads an upload in a worker thread. */
export function readBookOffThread(text: string): Promise<ReadBook> {
  readers ??= new BookReaders();
  return readers.read(text);
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === 'contact-book') {
  parentPort!.on('message', (text: string) => parentPort!.postMessage(readBook(text)));
}
