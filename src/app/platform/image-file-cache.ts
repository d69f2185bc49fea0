/**
 * The phone's local store of downloaded pictures. Where the files lie, how they are named and
 * how long they stay is the implementation's business; the app never clears it.
 */
export abstract class ImageFileCache {
  /** Set by the app when the start failed; pictures then come straight from the network. */
  failed = false;

  /** Switches the facility's own debug lines on or off. */
  abstract setDebug(on: boolean): void;

  /** Prepares the store; fails when there is no usable storage. */
  abstract start(): Promise<void>;

  /** Whether a copy of the address is stored. */
  abstract isCached(url: string): Promise<boolean>;

  /** Downloads the address and stores it, replacing an earlier copy; fails when the download fails. */
  abstract download(url: string): Promise<void>;

  /** The address under which the stored copy can be shown; fails when there is none. */
  abstract localAddress(url: string): Promise<string>;
}
