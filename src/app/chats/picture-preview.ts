import { Component, Input, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Redraw } from '../shell/events/redraw';
import { IonInput } from '../shell/widgets/ion-input';
import { SheetController } from '../shell/widgets/sheet-controller';

/** The role with which the preview closes when the user sends; any other role is a cancel. */
export const SEND_ROLE = 'send';

/**
 * The picture about to be sent, full width, with "Send" and "Cancel" and, where the caller takes one,
 * a caption line. Closes with the caption (trimmed, maybe empty) as its data and the role "send".
 */
@Component({
  selector: 'lum-picture-preview',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Send this picture?</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="preview-content" [scrollY]="false">
      <div class="preview-frame"><img class="preview-picture" [src]="picture" alt="The picture to send" /></div>
    </ion-content>
    <ion-footer class="preview-footer">
      <div class="preview-bar">
        @if (withCaption) {
          <ion-input
            class="caption"
            aria-label="Caption"
            placeholder="Add a caption…"
            enterkeyhint="send"
            (ionInput)="caption = $any($event).detail.value ?? ''"
            (keydown.enter)="send()"
          />
        }
        <ion-button class="send" shape="round" (click)="send()">Send</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    .preview-content {
      --background: #000;
    }
    .preview-frame {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .preview-picture {
      display: block;
      width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .preview-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px calc(8px + var(--ion-safe-area-bottom, 0px)) 12px;
      background: #111;
    }
    .caption {
      flex: 1;
      min-height: 44px;
      border-radius: 22px;
      background: #fff;
      color: #111;
      --padding-start: 14px;
      --padding-end: 14px;
      --highlight-height: 0;
    }
    .send {
      flex: none;
      min-height: 44px;
      margin: 0 0 0 auto;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonFooter, IonInput],
})
export class PicturePreview {
  private readonly modals = inject(SheetController);
  /** The picture as a data address; the modal facility assigns it. */
  @Input({ required: true }) picture!: string;
  /** Whether the caller sends a caption with the picture. */
  @Input() withCaption = false;
  protected caption = '';

  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected send(): void {
    void this.modals.dismiss(this.withCaption ? this.caption.trim() : '', SEND_ROLE);
  }
}
