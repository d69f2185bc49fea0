import { TestBed } from '@angular/core/testing';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SCALE, SnapView } from './snap-view';

function shown(fields: Partial<SnapView>) {
  const fixture = TestBed.createComponent(SnapView);
  const close = vi.fn();
  Object.assign(fixture.componentInstance, { url: 'https://img.example/p.jpg', close, ...fields });
  fixture.detectChanges();
  const stage = fixture.nativeElement.querySelector('.stage') as HTMLElement;
  const tap = (x = 100, y = 100) =>
    stage.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  return { view: fixture.componentInstance, fixture, close, tap, root: fixture.nativeElement as HTMLElement };
}

describe('SnapView', () => {
  afterEach(() => vi.useRealTimers());

  it('closes a snap on the first tap or its close button and shows its sender', () => {
    const { close, tap, root } = shown({ timeLimitMs: 3000, sender: 'ann', sentAt: '14:05' });
    expect(root.querySelector('.sender')?.textContent).toContain('ann');
    tap();
    expect(close).toHaveBeenCalledTimes(1);
    (root.querySelector('button[aria-label="Close snap"]') as HTMLButtonElement).click();
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('counts the seconds of a snap down from its showing, beside the bar that tells the same', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { root, fixture } = shown({ timeLimitMs: 5000 });
    const bar = root.querySelector('[role="progressbar"]') as HTMLElement;
    const seen = () => [root.querySelector('.seconds-left')?.textContent?.trim(), bar.getAttribute('aria-valuenow')];
    expect(seen()).toEqual(['5 s', '5']);
    expect(bar.getAttribute('aria-valuemax')).toBe('5');
    vi.advanceTimersByTime(1250);
    fixture.detectChanges();
    expect(seen()).toEqual(['4 s', '4']);
    vi.advanceTimersByTime(3800);
    fixture.detectChanges();
    expect(seen()).toEqual(['0 s', '0']);
  });

  it.each([
    ['a snap', 3000],
    ['a picture', 0],
  ])("closes %s on Enter or Space, the keyboard's tap", (_what, timeLimitMs) => {
    const { close, root } = shown({ timeLimitMs });
    const stage = root.querySelector('.stage') as HTMLElement;
    expect(stage.tabIndex).toBe(0);
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('zooms a picture on a double tap and back out on the next, closing on a single tap only while not zoomed', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { view, close, tap, root } = shown({});
    tap();
    tap();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(view.scale).toBeCloseTo(DOUBLE_TAP_SCALE);
    expect(close).not.toHaveBeenCalled();

    // While zoomed a single tap keeps the picture.
    tap();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(close).not.toHaveBeenCalled();
    // That tap and one more make a double tap: back to the whole picture.
    tap();
    expect(view.scale).toBe(1);

    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    tap();
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(close).toHaveBeenCalledTimes(1);

    (root.querySelector('.close') as HTMLButtonElement).click();
    expect(close).toHaveBeenCalledTimes(2);
  });
});
