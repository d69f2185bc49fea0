import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { HistoryService } from '../routing/history-service';
import { ScreenHeader } from './screen-header';

@Component({
  template: `<lum-screen-header [homeButton]="homeButton()" [backHref]="backHref()">Title</lum-screen-header>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ScreenHeader],
})
class Host {
  readonly homeButton = signal(false);
  readonly backHref = signal<string | undefined>(undefined);
}

describe('ScreenHeader', () => {
  it.each([
    {
      case: 'a first screen with nowhere to go back to',
      homeButton: false,
      backHref: undefined,
      canGoBack: false,
      back: 0,
      home: 0,
    },
    { case: 'a screen above another', homeButton: false, backHref: undefined, canGoBack: true, back: 1, home: 0 },
    {
      case: 'a screen with a default address to go back to',
      homeButton: false,
      backHref: '/home/',
      canGoBack: false,
      back: 1,
      home: 0,
    },
    {
      case: 'a screen that opened a history of its own',
      homeButton: true,
      backHref: undefined,
      canGoBack: false,
      back: 0,
      home: 1,
    },
  ])('on $case makes $back back and $home home buttons', ({ homeButton, backHref, canGoBack, back, home }) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: HistoryService,
          useValue: { canGoBack: () => canGoBack, showHomeButton: () => !canGoBack, goToHome: vi.fn() },
        },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.homeButton.set(homeButton);
    fixture.componentInstance.backHref.set(backHref);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('ion-back-button').length).toBe(back);
    expect(root.querySelectorAll('ion-button[aria-label="Home"]').length).toBe(home);
    expect(root.querySelector('ion-title')?.textContent).toBe('Title');
  });
});
