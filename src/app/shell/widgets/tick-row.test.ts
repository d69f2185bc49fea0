import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TickRow } from './tick-row';

@Component({
  template: `<div lumTickRow>
    <img class="avatar" alt="" /><span class="name">Ann</span><ion-checkbox><span class="inner"></span></ion-checkbox>
  </div>`,
  imports: [TickRow],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.Eager,
})
class Row {}

describe('TickRow', () => {
  function row() {
    const fixture = TestBed.createComponent(Row);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const box = element.querySelector('ion-checkbox') as HTMLElement;
    const boxTaps = vi.spyOn(box, 'click');
    return { element, boxTaps };
  }

  it.each(['.name', '.avatar', '[lumTickRow]'])('a tap on %s taps the check box once', (part) => {
    const { element, boxTaps } = row();
    (element.querySelector(part) as HTMLElement).click();
    expect(boxTaps).toHaveBeenCalledTimes(1);
  });

  it('leaves a tap on the check box itself to the box', () => {
    const { element, boxTaps } = row();
    (element.querySelector('.inner') as HTMLElement).click();
    expect(boxTaps).not.toHaveBeenCalled();
  });
});
