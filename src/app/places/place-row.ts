import { Component, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Conversation } from '../chats/conversation';
import { AppState } from '../shell/session/app-state';
import { IonIcon } from '../shell/widgets/ion-icon';
import { hasPlace } from './has-place';

export type ChatPlace = Pick<Partial<Conversation>, 'location_name' | 'location_lat' | 'location_lon'>;

/** The place as its row shows it: its address, else its coordinates (latitude first), else "(optional)". */
export function placeText(place: ChatPlace): string {
  if (place.location_name) return place.location_name;
  if (place.location_lat != null) return `${place.location_lat}, ${place.location_lon}`;
  return '(optional)';
}

/**
 * A chat's place row: "Add location:" or "Location:" with the place, a tap to choose it on the map
 * and, when there is one, a button that removes it. Both need the backend: offline the row rests,
 * greyed like the screens' other rows that need it.
 */
@Component({
  selector: 'lum-place-row',
  template: `
    @let chat = place();
    @let offline = !appState.isNetworkOnline;
    <!-- The choose button and the remove button sit side by side: a control inside a control reaches no screen reader. -->
    <div class="place-row" [class.offline]="offline">
      <button
        type="button"
        class="place-choose"
        aria-label="Choose the chat's place"
        [disabled]="offline"
        (click)="choose.emit()"
      >
        <ion-icon name="location" aria-hidden="true" />
        <span class="label">{{ hasPlace(chat) ? 'Location:' : 'Add location:' }}</span>
        <span class="place-field" [class.empty]="!hasPlace(chat)">{{ placeText(chat) }}</span>
      </button>
      @if (hasPlace(chat)) {
        <ion-button
          fill="clear"
          size="small"
          aria-label="Remove the place"
          [disabled]="removing() || offline"
          (click)="remove.emit()"
        >
          @if (removing()) {
            <ion-spinner name="crescent" aria-label="Loading" />
          } @else {
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          }
        </ion-button>
      }
    </div>
  `,
  styles: `
    .place-row {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 52px;
      padding: 0 8px 0 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .place-choose {
      display: flex;
      flex: 1;
      min-width: 0;
      min-height: 44px;
      align-items: center;
      gap: 8px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .place-choose:disabled {
      cursor: default;
    }
    ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .label {
      flex: none;
      font-weight: 600;
    }
    .place-field {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .place-field.empty {
      color: var(--ion-color-step-600, #666);
    }
    .offline .place-choose,
    .offline .place-choose ion-icon,
    .offline .place-field {
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class PlaceRow {
  protected readonly appState = inject(AppState);
  readonly place = input.required<ChatPlace>();
  /** True while a removal runs. */
  readonly removing = input(false);
  readonly choose = output<void>();
  readonly remove = output<void>();
  protected readonly hasPlace = hasPlace;
  protected readonly placeText = placeText;
}
