import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SafePopup } from '../../../shell/forms/safe-popup';
import { Logout } from '../../../shell/session/logout';
import { setUpIntroTestBed, settle } from '../../intro/intro-testing';
import { AccountDeletion } from './account-deletion';
import { HomeSettingsCtrl } from './settings';

describe('HomeSettingsCtrl', () => {
  async function render() {
    let finish!: () => void;
    const ends = () => new Promise<void>((resolve) => (finish = resolve));
    const logout = { logout: vi.fn(ends) };
    const deletion = { deleteAccount: vi.fn(ends) };
    const popup = { confirm: vi.fn(async () => true) };
    setUpIntroTestBed({
      providers: [
        provideRouter([]),
        { provide: Logout, useValue: logout },
        { provide: AccountDeletion, useValue: deletion },
        { provide: SafePopup, useValue: popup },
      ],
    });
    const fixture = TestBed.createComponent(HomeSettingsCtrl);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const rows = () => [...root.querySelectorAll('ion-list.menu-list > *')] as HTMLElement[];
    const entry = (label: string) => rows().find((row) => row.textContent?.trim() === label)!;
    return { fixture, root, rows, entry, logout, deletion, popup, finish: () => finish() };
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
      '—',
      'Delete account',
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

  it.each([
    { label: 'Log out', other: 'Delete account', called: 'logout' as const },
    { label: 'Delete account', other: 'Log out', called: 'deleteAccount' as const },
  ])('"$label" runs once with a spinner, and no other action starts meanwhile', async ({ label, other, called }) => {
    const { entry, fixture, logout, deletion, finish } = await render();
    const run = called === 'logout' ? logout.logout : deletion.deleteAccount;
    const row = entry(label) as HTMLIonItemElement;
    row.click();
    await settle(fixture);
    row.click();
    (entry(other) as HTMLIonItemElement).click();
    await settle(fixture);
    expect(run).toHaveBeenCalledOnce();
    expect(logout.logout.mock.calls.length + deletion.deleteAccount.mock.calls.length).toBe(1);
    expect(row.disabled).toBe(true);
    expect((entry(other) as HTMLIonItemElement).disabled).toBe(true);
    expect(row.querySelector('ion-spinner')).not.toBeNull();
    finish();
    await settle(fixture);
    expect(row.querySelector('ion-spinner')).toBeNull();
    expect(row.disabled).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"Log out" asks first; confirmed %s, it signs out %i times', async (confirmed, times) => {
    const { entry, fixture, logout, popup } = await render();
    popup.confirm.mockResolvedValue(confirmed);
    entry('Log out').click();
    await settle(fixture);
    expect(popup.confirm).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ title: 'Log out of Ombry?', okText: 'Log out', cancelText: 'Cancel' }),
    );
    expect(logout.logout).toHaveBeenCalledTimes(times);
    if (!confirmed) expect((entry('Log out') as HTMLIonItemElement).disabled).toBe(false);
  });

  it('draws "Delete account" alone as destructive', async () => {
    const { rows } = await render();
    const destructive = rows().filter((row) => row.classList.contains('destructive'));
    expect(destructive.map((row) => row.textContent?.trim())).toEqual(['Delete account']);
  });
});
