import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InNextTask } from './in-next-task';
import { nextTask } from '../start/next-task';
import { StartPhase } from '../start/start-phase';

@Component({
  template: `<p class="first">screen</p>
    <p class="later" *lumInNextTask>part</p>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [InNextTask],
})
class Host {}

describe('InNextTask', () => {
  it('makes its part in the task after its screen, and draws it', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.first')).not.toBeNull();
    expect(root.querySelector('.later')).toBeNull();
    await nextTask();
    await fixture.whenStable();
    expect(root.querySelector('.later')?.textContent).toBe('part');
  });

  it('during a start, waits until the first screen is on show', async () => {
    const phase = TestBed.inject(StartPhase);
    phase.begin();
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    await nextTask();
    await fixture.whenStable();
    expect(root.querySelector('.later')).toBeNull();
    phase.end();
    await nextTask();
    await nextTask();
    await fixture.whenStable();
    expect(root.querySelector('.later')?.textContent).toBe('part');
  });

  it('makes nothing when its screen is gone first', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    fixture.destroy();
    await nextTask();
    expect(root.querySelector('.later')).toBeNull();
  });
});
