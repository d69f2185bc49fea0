import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { HistoryService } from './history-service';

describe('HistoryService', () => {
  function historyAt(url: string, canGoBack: boolean) {
    const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url } },
        { provide: NavController, useValue: nav },
      ],
    });
    const history = TestBed.inject(HistoryService);
    history.attachOutlet({ canGoBack: () => canGoBack } as unknown as IonRouterOutlet);
    return { history, nav };
  }

  it.each([
    ['/home', false, 'home.dashboard', false],
    ['/home/conversations/4', false, 'home.conversation', true],
    ['/home/conversations/4', true, 'home.conversation', false],
    ['/intro/phone', false, 'intro.phone', true],
  ])('at %s with a back screen %s the state is %s and the home button shows: %s', (url, back, state, home) => {
    const { history } = historyAt(url, back);
    expect(history.getCurrentStateName()).toBe(state);
    expect(history.showHomeButton()).toBe(home);
  });

  it('goes home as the root of a new history', async () => {
    const { history, nav } = historyAt('/home/friends', false);
    await history.goToHome();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
  });
});
