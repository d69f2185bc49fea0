import { Injectable } from '@angular/core';
import { field } from '../shell/http/answer-reader';
import { lumResourceFactory } from '../shell/http/lum-resource-factory';
import { ObjectHandle } from '../shell/http/resource-handle';

/** Whether the signed-in user sends (and so sees) read receipts. */
export interface ReadReceiptsSetting {
  send_read_receipts: boolean;
}

const readSetting = (body: unknown): ReadReceiptsSetting => ({
  send_read_receipts: field(body, 'send_read_receipts') !== false,
});

/** The "Send read receipts" setting on the backend. */
@Injectable({ providedIn: 'root' })
export class ReadReceiptsResource extends lumResourceFactory {
  get(): ObjectHandle<ReadReceiptsSetting> {
    return this._createApiResource({
      $httpParams: { method: 'GET', url: this.apiUrl('/api/account/read_receipts') },
      transformResponse: readSetting,
    });
  }

  set(on: boolean): ObjectHandle<ReadReceiptsSetting> {
    return this._createApiResource({
      $httpParams: { method: 'PUT', url: this.apiUrl('/api/account/read_receipts'), data: { send_read_receipts: on } },
      transformResponse: readSetting,
    });
  }
}
