import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LONG_PRESS_MS, LongPress } from './lum-long-press';

@Component({
  template: `<div lumLongPress (longPress)="presses.push($event.type)">
    <a href="/chat" (click)="clicks = clicks + 1">Chat</a>
  </div>`,
  imports: [LongPress],
  changeDetection: ChangeDetectionStrategy.Eager,
})
class Row {
  presses: string[] = [];
  clicks = 0;
}

function pointer(type: string, pointerType: string, x = 10, y = 10): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  return Object.assign(event, { pointerType });
}

describe('LongPress', () => {
  function row() {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(Row);
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a')!;
    const click = () => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      return event;
    };
    return { host: fixture.componentInstance, link, click };
  }

  afterEach(() => vi.useRealTimers());

  it('a finger resting fires once, and the tap that ends it opens nothing', () => {
    const { host, link, click } = row();
    link.dispatchEvent(pointer('pointerdown', 'touch'));
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(host.presses).toEqual([]);
    vi.advanceTimersByTime(1);
    // a touch browser's own context menu for the same press
    link.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    link.dispatchEvent(pointer('pointerup', 'touch'));
    // no click made from the lifted finger, wherever it lands
    const lifted = new Event('touchend', { bubbles: true, cancelable: true });
    link.dispatchEvent(lifted);
    expect(lifted.defaultPrevented).toBe(true);
    expect(click().defaultPrevented).toBe(true);
    expect(host.presses).toEqual(['pointerdown']);
    expect(host.clicks).toBe(0);
    // the next tap is a tap again
    link.dispatchEvent(pointer('pointerdown', 'touch'));
    link.dispatchEvent(pointer('pointerup', 'touch'));
    expect(click().defaultPrevented).toBe(false);
    expect(host.clicks).toBe(1);
  });

  it.each([
    ['a finger that moves away', [pointer('pointerdown', 'touch'), pointer('pointermove', 'touch', 10, 25)]],
    ['a finger lifted early', [pointer('pointerdown', 'touch'), pointer('pointerup', 'touch')]],
    ['a mouse held down', [pointer('pointerdown', 'mouse')]],
  ])('%s fires nothing', (_name, events) => {
    const { host, link } = row();
    for (const event of events) link.dispatchEvent(event);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(host.presses).toEqual([]);
  });

  it("a right click and the keyboard's context-menu key fire at once, instead of the browser's menu", () => {
    const { host, link, click } = row();
    link.dispatchEvent(pointer('pointerdown', 'mouse'));
    const rightClick = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    link.dispatchEvent(rightClick);
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true }));
    const menuKey = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    link.dispatchEvent(menuKey);
    expect(host.presses).toEqual(['contextmenu', 'contextmenu']);
    expect([rightClick.defaultPrevented, menuKey.defaultPrevented]).toEqual([true, true]);
    expect(click().defaultPrevented).toBe(false);
  });
});
