import { Injectable, inject } from '@angular/core';
import { PictureCropModal } from './picture-crop-modal';
import { SKIP_ERROR } from '../events/promise-factory';
import { SheetController } from '../widgets/sheet-controller';

/** The crop facility of the picture choice: a full-screen view with a circular frame. */
@Injectable({ providedIn: 'root' })
export class PictureCropper {
  private readonly modals = inject(SheetController);

  /**
   * Lets the user move and scale the picture under a circular frame; settles with a
   * 200 by 200 PNG data address, or fails with {skipError: true} when the user cancels.
   */
  async crop(picture: string): Promise<string> {
    const modal = await this.modals.create({
      component: PictureCropModal,
      componentProps: { picture },
      htmlAttributes: { 'aria-label': 'Crop the picture' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    if (role !== 'done' || typeof data !== 'string') throw SKIP_ERROR;
    return data;
  }
}
