import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Keyboard } from '../../platform/keyboard';
import { lumAutofocus } from './lum-autofocus';

@Component({
  imports: [lumAutofocus],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<div class="ion-page" id="screen"><input id="code" lumAutofocus /></div>
    <div id="other"></div>`,
})
class Screen {}

describe('lumAutofocus', () => {
  let shows: number;

  function setUp(platforms: string[], entry = 'ionViewDidEnter') {
    shows = 0;
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { is: (name: string) => platforms.includes(name) } },
        {
          provide: Keyboard,
          useValue: {
            onShow() {},
            onHide() {},
            close() {},
            hideAccessoryBar() {},
            show: () => shows++,
            setScrollDisabled() {},
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(Screen);
    fixture.autoDetectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      root,
      enter: (id: string) => root.querySelector(`#${id}`)!.dispatchEvent(new CustomEvent(entry)),
    };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    ['screen', 'ionViewDidEnter'],
    ['sheet', 'ionModalDidPresent'],
  ])('focuses the field a while after each entry of its own %s and opens the Android keyboard', (_, entry) => {
    const { root, enter, fixture } = setUp(['capacitor', 'android'], entry);
    const field = root.querySelector('#code') as HTMLInputElement;

    enter('other');
    vi.runAllTimers();
    expect(document.activeElement).not.toBe(field);

    enter('screen');
    expect(document.activeElement).not.toBe(field);
    vi.runAllTimers();
    expect(document.activeElement).toBe(field);
    expect(shows).toBe(1);

    field.blur();
    enter('screen');
    vi.runAllTimers();
    expect(document.activeElement).toBe(field);
    expect(shows).toBe(2);

    fixture.destroy();
    enter('screen');
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the keyboard to the focus outside Android's phone shell", () => {
    const { root, enter } = setUp(['capacitor', 'ios']);
    enter('screen');
    vi.runAllTimers();
    expect(document.activeElement).toBe(root.querySelector('#code'));
    expect(shows).toBe(0);
  });
});
