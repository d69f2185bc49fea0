import { Injectable } from '@angular/core';
import { CameraDirection, CameraResultType, CameraSource, Camera as NativeCamera } from '@capacitor/camera';
import { Camera, CameraSettings } from '../camera';

@Injectable()
export class CapacitorCamera extends Camera {
  async takePicture(settings: CameraSettings): Promise<string> {
    // getPhoto is the plugin's one call that hands back the full picture as Base64; its newer
    // calls give a file address or a thumbnail. Base64 delivery leaves no temporary file behind.
    const photo = await NativeCamera.getPhoto({
      source: settings.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      direction: settings.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      resultType: CameraResultType.Base64,
      width: settings.targetWidth,
      height: settings.targetHeight,
      correctOrientation: settings.correctOrientation,
    });
    if (!photo.base64String) throw new Error('The camera delivered no picture');
    return `data:image/jpeg;base64,${photo.base64String}`;
  }
}
