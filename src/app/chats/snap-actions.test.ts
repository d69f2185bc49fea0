import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CameraService } from './camera-service';
import { SnapActions } from './snap-actions';

describe('SnapActions.takeSnap', () => {
  function actions(takePicture: () => Promise<string>) {
    const camera = { takePicture: vi.fn(takePicture) };
    const nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraService, useValue: camera },
        { provide: NavController, useValue: nav },
      ],
    });
    return { snaps: TestBed.inject(SnapActions), camera, nav };
  }

  it('takes a front-camera photo without questions and opens the new snap screen with it', async () => {
    const { snaps, camera, nav } = actions(async () => 'data:image/jpeg;base64,AAAA');
    await snaps.takeSnap();
    expect(camera.takePicture).toHaveBeenCalledWith({
      confirmPopup: false,
      sourceType: 'camera',
      useFrontCamera: true,
    });
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/snaps/new', {
      state: { snapImageUrl: 'data:image/jpeg;base64,AAAA' },
    });
  });

  it('stays where it is when the camera fails or the user backs out', async () => {
    const { snaps, nav } = actions(() => Promise.reject('No image picked'));
    await expect(snaps.takeSnap()).resolves.toBeUndefined();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});
