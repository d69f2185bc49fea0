import { Injectable } from '@angular/core';
import { Camera } from '../camera';

/** Beside the app's page; every flow that needs a photo can run in a desktop browser. */
export const SAMPLE_PICTURE_URL = 'assets/img/sample-picture.jpg';

/** A desktop browser has no camera: every picture is the app's sample picture. */
@Injectable()
export class BrowserCamera extends Camera {
  async takePicture(): Promise<string> {
    const answer = await fetch(new URL(SAMPLE_PICTURE_URL, document.baseURI));
    if (!answer.ok) throw new Error(`The sample picture could not be loaded (${answer.status})`);
    const picture = await answer.blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^;]*;/, 'data:image/jpeg;'));
      reader.onerror = () => reject(reader.error ?? new Error('The sample picture could not be read'));
      reader.readAsDataURL(picture);
    });
  }
}
