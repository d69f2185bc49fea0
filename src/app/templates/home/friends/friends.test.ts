import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../../../platform/secure-store';
import { MemorySecureStore } from '../../../platform/standin/memory-secure-store';
import { AppEvents } from '../../../shell/events/app-events';
import { Settings } from '../../../shell/start/settings';
import { HomeFriendsCtrl } from './friends';
import { provideAppHttp } from '../../../shell/http/app-http';

describe('HomeFriendsCtrl', () => {
  it('lists friends by user name and drops exactly the one unfriended', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideAppHttp(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: new MemorySecureStore() },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const ctrl: any = TestBed.runInInjectionContext(() => new HomeFriendsCtrl());
    http.expectOne(TestBed.inject(Settings).get('BACKEND_URL') + '/api/users/friends').flush({
      users: [
        { id: 3, username: 'cid' },
        { id: 1, username: 'Ann' },
        { id: 2, username: 'bob' },
      ],
    });
    await ctrl.friends.$promise;
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['Ann', 'bob', 'cid']);
    TestBed.inject(AppEvents).emit('user.unfriended', 1);
    TestBed.inject(AppEvents).emit('user.unfriended', 99);
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['bob', 'cid']);
    ctrl.text = 'CI';
    expect(ctrl.rows.map((u: any) => u.username)).toEqual(['cid']);
  });
});
