import { Injectable, Injector, inject } from '@angular/core';
import { Camera, CameraSettings, PictureSource } from '../platform/camera';
import { Redraw } from '../shell/events/redraw';
import { Logger } from '../shell/start/logger';
import { SafePopup } from '../shell/forms/safe-popup';
import type { PopupOwner } from '../shell/routing/screen-presence';
import { onFirstUse } from '../shell/widgets/on-first-use';

export type { PictureSource };

export interface TakePictureOptions {
  /** Show the picture ("Send this picture?") before handing it over; true when absent. */
  confirmPopup?: boolean;
  /** The source decided by the caller; when absent the user is asked. */
  sourceType?: PictureSource;
  /** Front camera instead of the back one; false when absent. */
  useFrontCamera?: boolean;
  /** The screen that asks: its popups close when it is left, and a picture that comes after is dropped. */
  owner?: PopupOwner;
}

/** A picture to send from a chat, with the caption the user wrote under it (trimmed; empty when none). */
export interface PictureToSend {
  picture: string;
  caption: string;
}

/** Reasons with which `takePicture` fails when the user closes or cancels its popups. */
export const SOURCE_POPUP_CANCELLED = "'Choose photo source' popup has been cancelled.";
export const PICTURE_POPUP_CANCELLED = "'Send this picture?' popup has been cancelled.";
export const SCREEN_LEFT = 'The screen that asked for the picture has been left.';

/** The app's portrait splash picture, beside the app's page. */
export const SPLASH_PICTURE_URL = 'assets/img/splash-portrait.png';

const TARGET_SIZE = 1000;

/** The one place where the app gets a photo: a new shot or a picture from the photo library. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(Camera);
  private readonly redraw = inject(Redraw);
  private readonly popup = inject(SafePopup);
  private readonly logger = inject(Logger);
  // The preview's code comes with the first picture sent from a chat.
  private readonly sheets = onFirstUse(inject(Injector), () =>
    import('../shell/widgets/sheet-controller').then((m) => m.SheetController),
  );

  /**
   * Asks for the source unless the caller gave one, takes the picture and, unless `confirmPopup` is
   * false, shows it first with "Send" and "Cancel". Completes with the picture as a data address;
   * fails with the popup's reason or the camera facility's error.
   */
  async takePicture(options: TakePictureOptions = {}): Promise<string> {
    return (await this.capture(options, false)).picture;
  }

  /**
   * A picture message: the user picks camera or library, then sees the picture full width with a
   * caption line, "Send" and "Cancel". Fails as `takePicture` does.
   */
  takePictureToSend(owner?: PopupOwner): Promise<PictureToSend> {
    return this.capture({ owner }, true);
  }

  private async capture(options: TakePictureOptions, withCaption: boolean): Promise<PictureToSend> {
    const { confirmPopup = true, sourceType, useFrontCamera = false, owner } = options;
    try {
      const source = sourceType ?? (await this.chooseSource(owner));
      const picture = await this.camera.takePicture(this.settingsFor(source, useFrontCamera));
      // The phone's camera view cannot be closed from here; what it gives after the screen went is dropped.
      if (owner?.gone) throw SCREEN_LEFT;
      const caption = confirmPopup ? await this.confirmPicture(picture, withCaption, owner) : '';
      return { picture, caption };
    } catch (failure) {
      this.logger.debug(`takePicture failed: ${asJson(failure)}`);
      throw failure;
    }
  }

  /** The app's splash picture as a PNG data address. */
  getSampleBase64Image(): Promise<string> {
    return this.convertImgToBase64URL(new URL(SPLASH_PICTURE_URL, document.baseURI).toString());
  }

  /**
   * Loads the picture at `address` (anonymous cross-origin), draws it at its natural size
   * and completes with it as a data address in `format` (PNG when none is given).
   */
  convertImgToBase64URL(address: string, format = 'image/png'): Promise<string> {
    const drawn = new Promise<string>((resolve, reject) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('No canvas to draw the picture on');
          context.drawImage(img, 0, 0);
          resolve(canvas.toDataURL(format));
        } catch (error) {
          reject(error);
        }
      };
      img.onerror = () => reject(new Error(`The picture at "${address}" could not be loaded`));
      img.src = address;
    });
    return this.redraw.after(drawn);
  }

  private async chooseSource(owner: PopupOwner | undefined): Promise<PictureSource> {
    const library = await this.popup.confirm(
      {
        title: 'Choose photo source',
        template: {
          text: 'Do you want to shoot a new picture using your camera, or upload an existing one from your photo library?',
          closeButton: true,
        },
        cancelText: 'Camera',
        cancelType: 'main',
        okText: 'Photo library',
        okType: 'main',
      },
      owner,
    );
    if (library === undefined) throw SOURCE_POPUP_CANCELLED;
    return library ? 'library' : 'camera';
  }

  /** Shows the picture full screen until the user sends it (answering the caption) or cancels. */
  private async confirmPicture(picture: string, withCaption: boolean, owner: PopupOwner | undefined): Promise<string> {
    const [{ PicturePreview, SEND_ROLE }, sheets] = await Promise.all([import('./picture-preview'), this.sheets()]);
    if (owner?.gone) throw SCREEN_LEFT;
    const preview = await sheets.create({
      component: PicturePreview,
      componentProps: { picture, withCaption },
      htmlAttributes: { 'aria-label': 'Send this picture?' },
    });
    const stopGone = owner?.onGone(() => void preview.dismiss(undefined, 'gone'));
    try {
      await preview.present();
      const { data, role } = await preview.onWillDismiss<string>();
      if (role !== SEND_ROLE) throw PICTURE_POPUP_CANCELLED;
      return typeof data === 'string' ? data : '';
    } finally {
      stopGone?.();
    }
  }

  private settingsFor(source: PictureSource, useFrontCamera: boolean): CameraSettings {
    return {
      source,
      direction: useFrontCamera ? 'front' : 'back',
      encoding: 'jpeg',
      targetWidth: TARGET_SIZE,
      targetHeight: TARGET_SIZE,
      correctOrientation: true,
    };
  }
}

function asJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
