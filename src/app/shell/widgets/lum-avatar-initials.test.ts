import { TestBed } from '@angular/core/testing';
import { initialsBackground, initialsOf, lumAvatarInitials } from './lum-avatar-initials';

describe('initialsOf', () => {
  it.each([
    ['Grace Hopper', 'GH'],
    ['Grace Brewster Murray Hopper', 'GH'],
    ['eve', 'E'],
    ['  dan   demo  ', 'DD'],
    ['Émile Zola', 'ÉZ'],
    // a decomposed É stays one letter with its accent
    ['E\u0301mile', 'É'],
    ['Zoë (work)', 'Z'],
    ['🎉 Party Team', 'PT'],
    ['山田 太郎', '山太'],
    ['🎉', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('gives one name always the same background and draws a person for a name without initials', () => {
    expect(initialsBackground('Grace Hopper')).toBe(initialsBackground('Grace Hopper'));
    const fixture = TestBed.createComponent(lumAvatarInitials);
    fixture.componentRef.setInput('name', 'Grace Hopper');
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.textContent?.trim()).toBe('GH');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    fixture.componentRef.setInput('name', null);
    fixture.detectChanges();
    expect(host.querySelector('ion-icon[name="person"]')).not.toBeNull();
  });
});
