import { Injectable, inject } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { md5 } from 'js-md5';
import { Logger } from '../../shell/start/logger';
import { ImageFileCache } from '../image-file-cache';

const FOLDER = 'lum-img-cache';
const DIRECTORY = Directory.Cache;

/** Pictures as files in the app's cache folder, shown through the web view's file bridge. */
@Injectable()
export class CapacitorImageFileCache extends ImageFileCache {
  private readonly logger = inject(Logger);
  private debug = false;

  setDebug(on: boolean): void {
    this.debug = on;
  }

  async start(): Promise<void> {
    const existing = await Filesystem.stat({ path: FOLDER, directory: DIRECTORY }).catch(() => null);
    if (existing?.type === 'directory') return;
    await Filesystem.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true });
    this.trace('created', FOLDER);
  }

  async isCached(url: string): Promise<boolean> {
    const found = await Filesystem.stat({ path: this.pathOf(url), directory: DIRECTORY }).then(
      () => true,
      () => false,
    );
    this.trace(found ? 'hit' : 'miss', url);
    return found;
  }

  async download(url: string): Promise<void> {
    // Native HTTP: picture hosts need not allow the web view's origin.
    const answer = await CapacitorHttp.get({ url, responseType: 'blob' });
    if (answer.status < 200 || answer.status > 299) throw new Error(`Picture download failed: ${answer.status}`);
    const data = answer.data instanceof Blob ? await blobToBase64(answer.data) : String(answer.data);
    await Filesystem.writeFile({ path: this.pathOf(url), directory: DIRECTORY, data, recursive: true });
    this.trace('stored', url);
  }

  async localAddress(url: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: this.pathOf(url), directory: DIRECTORY });
    return Capacitor.convertFileSrc(uri);
  }

  /** One file per address; the extension is kept so the web view knows the picture type. */
  private pathOf(url: string): string {
    const extension = /\.(jpe?g|png|gif|webp)(?:$|[?#])/i.exec(url)?.[1]?.toLowerCase() ?? 'img';
    return `${FOLDER}/${md5(url)}.${extension}`;
  }

  private trace(what: string, subject: string): void {
    if (this.debug) this.logger.debug(`lumImgCache ${what}: ${subject}`);
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
