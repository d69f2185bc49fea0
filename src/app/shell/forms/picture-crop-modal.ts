import { Component, Input, inject, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRange } from '../widgets/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImageCropperComponent, ImageTransform } from 'ngx-image-cropper';
import { IonIcon } from '../widgets/ion-icon';
import { Redraw } from '../events/redraw';
import { SheetController } from '../widgets/sheet-controller';

/** Side of the square picture the crop gives, in pixels. */
export const CROPPED_SIZE = 200;

/** Full-screen crop view: the picture moves and scales under a circular frame. */
@Component({
  selector: 'lum-picture-crop-modal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Move and Scale</ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="!ready" (click)="choose()"><strong>Choose</strong></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false" class="crop-content">
      <div class="crop-area">
        <image-cropper
          [imageBase64]="isDataAddress() ? picture : undefined"
          [imageURL]="isDataAddress() ? undefined : picture"
          format="png"
          output="base64"
          [autoCrop]="false"
          [maintainAspectRatio]="true"
          [aspectRatio]="1"
          [roundCropper]="true"
          [resizeToWidth]="size"
          [resizeToHeight]="size"
          [onlyScaleDown]="false"
          [allowMoveImage]="true"
          [transform]="transform"
          (transformChange)="transform = $event"
          imageAltText="Picture to crop"
          (cropperReady)="ready = true"
          (loadImageFailed)="cancel()"
        />
      </div>
      <ion-range
        class="crop-scale"
        aria-label="Scale"
        [min]="1"
        [max]="4"
        [step]="0.05"
        [value]="transform.scale ?? 1"
        (ionInput)="scale($event.detail.value)"
      >
        <ion-icon slot="start" name="image" size="small" aria-hidden="true" />
        <ion-icon slot="end" name="image" aria-hidden="true" />
      </ion-range>
    </ion-content>
  `,
  styles: `
    .crop-content {
      --background: #000;
    }
    .crop-area {
      display: flex;
      align-items: center;
      justify-content: center;
      height: calc(100% - 64px);
    }
    image-cropper {
      max-height: 100%;
      --cropper-overlay-color: #000;
      --cropper-outline-color: rgba(0, 0, 0, 0.6);
    }
    .crop-scale {
      padding: 0 16px;
      --bar-background: #666;
      color: #ccc;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRange,
    IonIcon,
    ImageCropperComponent,
  ],
})
export class PictureCropModal {
  private readonly modals = inject(SheetController);
  private readonly cropper = viewChild.required(ImageCropperComponent);

  /** The picture to crop: a data address from the camera or an address; the modal facility assigns it. */
  @Input({ required: true }) picture!: string;
  protected readonly size = CROPPED_SIZE;
  protected ready = false;
  protected transform: ImageTransform = { scale: 1, translateUnit: 'px' };
  constructor() {
    // a sheet of its own, outside the app's root
    inject(Redraw).follow();
  }

  protected isDataAddress(): boolean {
    return this.picture.startsWith('data:');
  }

  protected scale(value: unknown): void {
    this.transform = { ...this.transform, scale: Number(value) || 1 };
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  protected choose(): void {
    const result = this.cropper().crop('base64');
    void this.modals.dismiss(result?.base64 ?? undefined, result?.base64 ? 'done' : 'cancel');
  }
}
