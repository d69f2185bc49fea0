import { Injectable } from '@angular/core';
import { BackgroundPositions } from '../background-positions';

/** A browser tab has no background positions; live sharing runs on the foreground watch alone. */
@Injectable()
export class BrowserBackgroundPositions extends BackgroundPositions {
  readonly available = false;

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
