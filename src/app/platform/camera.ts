/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** Which camera takes it. */
export type CameraDirection = 'back' | 'front';

/** One request to the phone's camera facility; the picture always comes back as JPEG. */
export interface CameraSettings {
  source: PictureSource;
  direction: CameraDirection;
  encoding: 'jpeg';
  /** The picture is scaled to fit within these, in pixels. */
  targetWidth: number;
  targetHeight: number;
  /** Turned upright the way the phone was held. */
  correctOrientation: boolean;
}

/** The phone's camera and photo library. */
export abstract class Camera {
  /**
   * Takes one picture; completes with its data address ("data:image/jpeg;base64,…") and
   * fails with the facility's error, also when the user leaves the camera without a picture.
   */
  abstract takePicture(settings: CameraSettings): Promise<string>;
}
