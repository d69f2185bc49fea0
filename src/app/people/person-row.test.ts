import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { lumImgCache } from '../chats/lum-img-cache';
import { PersonRow } from './person-row';

describe('PersonRow', () => {
  it.each([
    ['a user opens their profile', 7, '/home/users/7'],
    ['an address-book entry leads nowhere', undefined, null],
  ])('%s', async (_case, userId, href) => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: lumImgCache, useValue: { cacheFile: async (u: string) => u } }],
    });
    const fixture = TestBed.createComponent(PersonRow);
    fixture.componentRef.setInput('name', 'bob');
    fixture.componentRef.setInput('userId', userId);
    fixture.detectChanges();
    await fixture.whenStable();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a.open')!;
    expect(link.textContent).toContain('bob');
    expect(link.getAttribute('href')).toBe(href);
  });
});
