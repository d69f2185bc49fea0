import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Logout } from '../../../shell/session/logout';
import { setUpIntroTestBed, settle } from '../../intro/intro-testing';
import { HomeSettingsCtrl } from './settings';

describe('HomeSettingsCtrl', () => {
  async function render() {
    let finish!: () => void;
    const logout = { logout: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    setUpIntroTestBed({ providers: [provideRouter([]), { provide: Logout, useValue: logout }] });
    const fixture = TestBed.createComponent(HomeSettingsCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const rows = () => [...root.querySelectorAll('ion-list > *')] as HTMLElement[];
    const entry = (label: string) => rows().find((row) => row.textContent?.trim() === label)!;
    return { fixture, root, rows, entry, logout, finish: () => finish() };
  }

  it('lists the entries in their groups, each with an icon and a chevron', async () => {
    const { root, rows } = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Account');
    const shown = rows().map((row) => (row.tagName === 'ION-ITEM-DIVIDER' ? '—' : row.textContent?.trim()));
    expect(shown).toEqual([
      'Add friends',
      'My friends',
      '—',
      'My favourites',
      'Change profile',
      '—',
      'Help & feedback',
      'Log out',
    ]);
    for (const row of rows().filter((r) => r.tagName === 'ION-ITEM')) {
      expect(row.querySelector('ion-icon[slot="start"]')?.getAttribute('name')).toBeTruthy();
      expect((row as HTMLIonItemElement).detail).toBe(true);
    }
  });

  it.each([
    ['Add friends', '/home/friendsInvitation'],
    ['My friends', '/home/friends'],
    ['My favourites', '/home/profile'],
    ['Change profile', '/home/profile/edit'],
    ['Help & feedback', '/home/help'],
  ])('"%s" opens %s', async (label, address) => {
    const { entry, fixture } = await render();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    entry(label).click();
    await settle(fixture);
    expect(navigate).toHaveBeenCalledOnce();
    expect(String(navigate.mock.calls[0][0])).toBe(address);
  });

  it('"Log out" signs out once and shows a spinner meanwhile', async () => {
    const { entry, fixture, logout, finish } = await render();
    const row = entry('Log out') as HTMLIonItemElement;
    row.click();
    await settle(fixture);
    expect(logout.logout).toHaveBeenCalledOnce();
    expect(row.disabled).toBe(true);
    expect(row.querySelector('ion-spinner')).not.toBeNull();
    finish();
    await settle(fixture);
    expect(row.querySelector('ion-spinner')).toBeNull();
  });
});
