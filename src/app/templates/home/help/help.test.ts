import { TestBed } from '@angular/core/testing';
import { InAppBrowser } from '../../../platform/in-app-browser';
import { setUpIntroTestBed, settle } from '../../intro/intro-testing';
import { HomeHelpCtrl } from './help';

describe('HomeHelpCtrl', () => {
  async function render() {
    setUpIntroTestBed();
    const fixture = TestBed.createComponent(HomeHelpCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const rows = [...root.querySelectorAll('ion-list > *')] as HTMLElement[];
    return {
      fixture,
      root,
      rows,
      browser: TestBed.inject(InAppBrowser) as unknown as { open: ReturnType<typeof vi.fn> },
    };
  }

  it('explains the app under one heading per topic, before the links', async () => {
    const { root } = await render();
    const headings = [...root.querySelectorAll('ion-content h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual([
      'Signing in',
      'Time bombs',
      'Snaps',
      'Sharing your location',
      'What we keep, and for how long',
      'Contact us',
    ]);
    for (const section of root.querySelectorAll('section')) {
      expect(section.getAttribute('aria-labelledby')).toBe(section.querySelector('h2')?.id);
      expect(section.querySelectorAll('p').length).toBeGreaterThan(0);
    }
    const last = root.querySelector('ion-content')!.lastElementChild;
    expect(last?.tagName).toBe('ION-LIST');
  });

  it('lists the five links in two groups', async () => {
    const { root, rows } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Help & feedback');
    expect(rows.map((row) => (row.tagName === 'ION-ITEM-DIVIDER' ? '—' : row.textContent?.trim()))).toEqual([
      'Send feedback',
      '—',
      'Like us on Facebook',
      'Follow us on Twitter',
      'Follow us on Instagram',
      'Follow us on Snapchat',
    ]);
  });

  it.each([
    ['Send feedback', 'https://ombry.app/feedback'],
    ['Like us on Facebook', 'https://www.facebook.com/ombryapp'],
    ['Follow us on Twitter', 'https://twitter.com/ombryapp'],
    ['Follow us on Instagram', 'https://www.instagram.com/ombryapp'],
    ['Follow us on Snapchat', 'https://www.snapchat.com/add/ombryapp'],
  ])('"%s" opens %s in the in-app window, not in the app', async (label, address) => {
    const { rows, browser, fixture } = await render();
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    rows.find((row) => row.textContent?.trim() === label)!.dispatchEvent(tap);
    await settle(fixture);
    expect(tap.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(address, '_blank', expect.any(String));
  });
});
