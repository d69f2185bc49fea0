import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Logger } from '../start/logger';
import { KeyboardBridge } from './keyboard-bridge';
import { KeyboardScrollLockCount } from './keyboard-scroll-lock-count';
import { onPageEvent } from './on-page-event';

/**
 * Keeps iOS from scrolling the page towards a focused field while at least one screen with this
 * widget is shown: `<ion-content lumKeyboardTemporarilyDisableScroll>`.
 */
@Directive({ selector: '[lumKeyboardTemporarilyDisableScroll]' })
export class lumKeyboardTemporarilyDisableScroll implements OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly count = inject(KeyboardScrollLockCount);
  private readonly keyboard = inject(KeyboardBridge);
  private readonly platform = inject(Platform);
  private readonly logger = inject(Logger);
  private active = false;
  private readonly stops = [
    onPageEvent(this.element, 'ionViewWillEnter', () => this.activate()),
    onPageEvent(this.element, 'ionViewDidLeave', () => this.deactivate()),
  ];

  constructor() {
    this.activate();
  }

  ngOnDestroy(): void {
    this.stops.forEach((stop) => stop());
    this.deactivate();
  }

  private activate(): void {
    if (this.active) return;
    this.active = true;
    if (this.count.value === 0 && this.onIosShell()) this.keyboard.disableScroll(true);
    this.count.value++;
    this.logger.debug(`Keyboard scroll lock on (${this.count.value} active)`);
  }

  private deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.count.value--;
    if (this.count.value <= 0 && this.onIosShell()) this.keyboard.disableScroll(false);
    this.logger.debug(`Keyboard scroll lock off (${this.count.value} active)`);
  }

  private onIosShell(): boolean {
    return this.platform.is('capacitor') && this.platform.is('ios');
  }
}
