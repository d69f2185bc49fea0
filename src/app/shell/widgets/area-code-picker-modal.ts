import { Component, Input, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from './ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from './ion-icon';
import { PhoneCountryChoice, matchesPhoneCountry } from '../session/phone-country-list';
import { Redraw } from '../events/redraw';
import { SheetController } from './sheet-controller';

/** Full-screen list of countries with their flags and area codes, and a search field above it. */
@Component({
  selector: 'lum-area-code-picker-modal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Area code</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-input
          class="search"
          type="search"
          inputmode="search"
          enterkeyhint="search"
          placeholder="Country or code"
          aria-label="Search countries"
          [clearInput]="true"
          (ionInput)="query.set($event.detail.value ?? '')"
        >
          <ion-icon slot="start" name="search" aria-hidden="true" />
        </ion-input>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (choice of shown(); track choice.code + choice.areaCode) {
          <ion-item
            button
            [detail]="false"
            [attr.aria-current]="isCurrent(choice) ? 'true' : null"
            (click)="choose(choice)"
          >
            <span slot="start" class="flag" aria-hidden="true">{{ choice.flag }}</span>
            <ion-label>{{ choice.name }}</ion-label>
            <ion-note slot="end" class="area-code">{{ choice.areaCode }}</ion-note>
          </ion-item>
        } @empty {
          <p class="nothing ion-padding">No country matches your search.</p>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .search {
      margin: 6px 12px;
      width: auto;
      min-height: 40px;
      border-radius: 10px;
      background: var(--ion-color-step-100, #ececf0);
      --padding-start: 10px;
      --padding-end: 6px;
    }
    .search ion-icon {
      margin-inline-end: 8px;
      color: var(--ion-text-color-step-400, #666);
    }
    .flag {
      width: 1.6em;
      margin-inline-end: 12px;
      font-size: 1.4em;
      text-align: center;
    }
    .area-code {
      font-size: 1em;
      color: var(--ion-text-color-step-400, #666);
    }
    ion-item[aria-current='true'] {
      --background: var(--ion-color-step-50, #f2f2f2);
      font-weight: 600;
    }
    .nothing {
      color: var(--ion-text-color-step-400, #666);
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonInput,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class AreaCodePickerModal {
  private readonly modals = inject(SheetController);

  /** The modal facility assigns these. */
  @Input({ required: true }) set choices(value: PhoneCountryChoice[]) {
    this.all.set(value);
  }
  @Input() current: PhoneCountryChoice | null = null;

  protected readonly query = signal('');
  private readonly all = signal<PhoneCountryChoice[]>([]);
  protected readonly shown = computed(() => this.all().filter((choice) => matchesPhoneCountry(choice, this.query())));
  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  protected isCurrent(choice: PhoneCountryChoice): boolean {
    return choice.code === this.current?.code && choice.areaCode === this.current?.areaCode;
  }

  protected choose(choice: PhoneCountryChoice): void {
    void this.modals.dismiss(choice, 'chosen');
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
