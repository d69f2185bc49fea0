import { Injectable } from '@angular/core';
import { PushFacility } from '../push-facility';

/** A desktop browser has no push facility; open windows hear of changes through the live channel. */
@Injectable()
export class BrowserPushFacility extends PushFacility {
  readonly platform = null;
  listen(): void {}
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
  async deviceId(): Promise<string> {
    return '';
  }
}
