import { Injectable, inject } from '@angular/core';
import { Logger } from '../../shell/start/logger';
import { ImageFileCache } from '../image-file-cache';

const CACHE_NAME = 'ombry-img-cache';

/** Pictures in the browser's Cache Storage, shown through object addresses. */
@Injectable()
export class BrowserImageFileCache extends ImageFileCache {
  private readonly logger = inject(Logger);
  private debug = false;
  private store: Cache | null = null;
  /** One object address per picture, so repeated lookups do not leak blobs. */
  private readonly objectUrls = new Map<string, string>();

  setDebug(on: boolean): void {
    this.debug = on;
  }

  async start(): Promise<void> {
    // Cache Storage exists only in secure contexts.
    if (typeof caches === 'undefined') throw new Error('Cache Storage is not available');
    this.store = await caches.open(CACHE_NAME);
  }

  async isCached(url: string): Promise<boolean> {
    const found = (await this.opened().match(url)) !== undefined;
    this.trace(found ? 'hit' : 'miss', url);
    return found;
  }

  async download(url: string): Promise<void> {
    const answer = await fetch(url);
    // An error page must never be stored as the picture.
    if (!answer.ok) throw new Error(`Picture download failed: ${answer.status}`);
    await this.opened().put(url, answer);
    this.release(url);
    this.trace('stored', url);
  }

  async localAddress(url: string): Promise<string> {
    const known = this.objectUrls.get(url);
    if (known) return known;
    const stored = await this.opened().match(url);
    if (!stored) throw new Error(`Picture not stored: ${url}`);
    const objectUrl = URL.createObjectURL(await stored.blob());
    this.objectUrls.set(url, objectUrl);
    return objectUrl;
  }

  private opened(): Cache {
    if (!this.store) throw new Error('Image cache not started');
    return this.store;
  }

  private release(url: string): void {
    const previous = this.objectUrls.get(url);
    if (previous) URL.revokeObjectURL(previous);
    this.objectUrls.delete(url);
  }

  private trace(what: string, subject: string): void {
    if (this.debug) this.logger.debug(`lumImgCache ${what}: ${subject}`);
  }
}
