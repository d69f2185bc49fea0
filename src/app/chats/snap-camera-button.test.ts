import { TestBed } from '@angular/core/testing';
import { AppState } from '../shell/session/app-state';
import { SnapActions } from './snap-actions';
import { SnapCameraButton } from './snap-camera-button';

describe('SnapCameraButton', () => {
  it('shows only while online and takes a snap when tapped', () => {
    const snaps = { takeSnap: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: SnapActions, useValue: snaps }] });
    const fixture = TestBed.createComponent(SnapCameraButton);
    fixture.detectChanges();
    const button = () => fixture.nativeElement.querySelector('ion-fab-button') as HTMLElement | null;
    button()!.click();
    expect(snaps.takeSnap).toHaveBeenCalledTimes(1);

    TestBed.inject(AppState).isNetworkOnline = false;
    fixture.detectChanges();
    expect(button()).toBeNull();
  });
});
