import { TestBed } from '@angular/core/testing';
import { LocationTrackingMode } from '../chats/conversation';
import { pullToShareHint } from './pull-to-share-location';

describe('pullToShareHint', () => {
  function render(mode: LocationTrackingMode | undefined, change: (mode: LocationTrackingMode) => Promise<unknown>) {
    const fixture = TestBed.createComponent(pullToShareHint);
    fixture.componentRef.setInput('locationTrackingMode', mode);
    fixture.componentRef.setInput('change', change);
    fixture.detectChanges();
    const line = fixture.nativeElement as HTMLElement;
    return { fixture, line, button: () => line.querySelector('button') };
  }

  it.each<[LocationTrackingMode | undefined, string]>([
    [false, '↓ Pull down: Share my position'],
    ['live', '↓ Pull down: Stop sharing'],
  ])('with the mode %s offers the pull alone: "%s"', (mode, text) => {
    const { line, button } = render(mode, async () => undefined);
    expect(line.textContent?.trim()).toBe(text);
    expect(button()).toBeNull();
  });

  it('after a position shared once offers "Stop sharing" beside the pull to live sharing, busy until it settles', async () => {
    let settle!: () => void;
    const change = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { fixture, line, button } = render('stale', change);
    expect(line.textContent).toContain('Pull down: Share live for 1 hour');
    expect(button()?.textContent?.trim()).toBe('Stop sharing');
    button()!.click();
    fixture.detectChanges();
    expect(change).toHaveBeenCalledWith(false);
    expect(button()?.textContent?.trim()).toBe('Taking your position back…');
    expect(button()?.disabled).toBe(true);
    settle();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(button()?.disabled).toBe(false);
  });
});
