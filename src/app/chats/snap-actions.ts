import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CameraService } from './camera-service';

/** The app-wide snap action: a photo from the front camera, then the new snap screen. */
@Injectable({ providedIn: 'root' })
export class SnapActions {
  private readonly camera = inject(CameraService);
  private readonly nav = inject(NavController);

  /**
   * Takes a photo with the front camera, without questions, and opens the new snap screen with it.
   * A camera failure or a user who backs out leaves the current screen as it is.
   */
  async takeSnap(): Promise<void> {
    let snapImageUrl: string;
    try {
      snapImageUrl = await this.camera.takePicture({ confirmPopup: false, sourceType: 'camera', useFrontCamera: true });
    } catch {
      return;
    }
    await this.nav.navigateForward('/home/snaps/new', { state: { snapImageUrl } });
  }
}
