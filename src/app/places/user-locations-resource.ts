import { Injectable } from '@angular/core';
import { lumResourceFactory } from '../shell/http/lum-resource-factory';
import { checkAcknowledgement } from '../shell/http/record-schema';
import { SignIn } from '../shell/http/request-headers';
import { ObjectHandle } from '../shell/http/resource-handle';
import { UserLocation } from './user-location';
import { checkUserLocation } from './user-location-schema';

/** The fields the app sends; a null is sent as null, an absent key is left out. */
export type SentUserLocation = Pick<UserLocation, 'lat' | 'lon' | 'accuracy' | 'is_live'>;

/** Status of live sharing in one chat; `live_location_until` null ends it there. */
export interface ConversationStatus {
  conversation_id: number;
  live_location_until: string | null;
}

/** The backend's user positions. Its only caller is the tracking service. */
@Injectable({ providedIn: 'root' })
export class UserLocationsResource extends lumResourceFactory {
  /**
   * Posts a position (or, with nulls, its removal) for a chat, or with a null chat for every chat shared
   * live; for the current sign-in, or for one that ended here (a removal at sign-out).
   */
  create(conversationId: number | null, location: SentUserLocation, endedSignIn?: SignIn): ObjectHandle<UserLocation> {
    const user_location: SentUserLocation = {
      lat: location.lat,
      lon: location.lon,
      accuracy: location.accuracy ?? null,
    };
    if (location.is_live !== undefined) user_location.is_live = location.is_live;
    return this._createApiResource({
      $httpParams: {
        method: 'POST',
        url: this.apiUrl('/api/user_locations'),
        data: { conversation_id: conversationId, user_location },
        endedSignIn,
      },
      transformResponse: (body: unknown) => this.answers.record(body, 'user_location', checkUserLocation, 'position'),
    });
  }

  /** Marks a chat as shared live until the given date text. */
  updateConversationStatus(data: ConversationStatus): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl('/api/user_locations/update_conversation_status'), data },
      transformResponse: this.acknowledged,
    });
  }

  /** Ends all live sharing of the user. */
  clearLiveTracking(): ObjectHandle<Record<string, unknown>> {
    return this._createApiResource({
      $httpParams: { method: 'POST', url: this.apiUrl('/api/user_locations/clear_live_tracking') },
      transformResponse: this.acknowledged,
    });
  }

  /** The answers are not read; one that carries errors is a refusal, whatever its status. */
  private readonly acknowledged = (body: unknown) => this.answers.whole(body, checkAcknowledgement, 'position answer');
}
