import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Keyboard } from '../../platform/keyboard';
import { Logger } from '../start/logger';
import { lumKeyboardTemporarilyDisableScroll } from './lum-keyboard-temporarily-disable-scroll';

@Component({
  imports: [lumKeyboardTemporarilyDisableScroll],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <section id="first">
      @if (first()) {
        <ion-content lumKeyboardTemporarilyDisableScroll></ion-content>
      }
    </section>
    <section id="second">
      @if (second()) {
        <ion-content lumKeyboardTemporarilyDisableScroll></ion-content>
      }
    </section>
  `,
})
class Screens {
  readonly first = signal(false);
  readonly second = signal(false);
}

describe('lumKeyboardTemporarilyDisableScroll', () => {
  let scroll: boolean[];

  function setUp(platforms: string[]) {
    scroll = [];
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
            show() {},
            setScrollDisabled: (disabled: boolean) => scroll.push(disabled),
          },
        },
        { provide: Logger, useValue: { debug() {} } },
      ],
    });
    const fixture = TestBed.createComponent(Screens);
    fixture.detectChanges();
    const page = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!;
    const send = (id: string, name: string) => page(id).dispatchEvent(new CustomEvent(name, { bubbles: false }));
    return { fixture, send };
  }

  it('switches iOS page scrolling off once for two screens shown one after the other, and on only when both are left', () => {
    const { fixture, send } = setUp(['capacitor', 'ios']);
    fixture.componentInstance.first.set(true);
    fixture.detectChanges();
    expect(scroll).toEqual([true]);

    fixture.componentInstance.second.set(true);
    fixture.detectChanges();
    send('second', 'ionViewWillEnter');
    send('first', 'ionViewDidLeave');
    expect(scroll).toEqual([true]);

    send('second', 'ionViewDidLeave');
    expect(scroll).toEqual([true, false]);

    // Back on the first screen, then both destroyed: one more pair, counted once per instance.
    send('first', 'ionViewWillEnter');
    send('first', 'ionViewWillEnter');
    fixture.componentInstance.first.set(false);
    fixture.componentInstance.second.set(false);
    fixture.detectChanges();
    expect(scroll).toEqual([true, false, true, false]);
  });

  it.each([[['capacitor', 'android']], [['ios']]])('leaves page scrolling alone on %j', (platforms) => {
    const { fixture } = setUp(platforms);
    fixture.componentInstance.first.set(true);
    fixture.detectChanges();
    fixture.componentInstance.first.set(false);
    fixture.detectChanges();
    expect(scroll).toEqual([]);
  });
});
