import { TestBed } from '@angular/core/testing';
import { AppState } from '../shell/session/app-state';
import { ChatPlace, PlaceRow, placeText } from './place-row';

describe('PlaceRow', () => {
  it.each<[string, ChatPlace, string]>([
    ['no place', {}, '(optional)'],
    [
      'a place without an address: its coordinates, latitude first',
      { location_lat: 10.5, location_lon: 20.25 },
      '10.5, 20.25',
    ],
    ['a named place', { location_lat: 10.5, location_lon: 20.25, location_name: 'Harbour' }, 'Harbour'],
  ])('shows %s', (_name, place, text) => {
    expect(placeText(place)).toBe(text);
  });

  function render(place: ChatPlace) {
    const fixture = TestBed.createComponent(PlaceRow);
    fixture.componentRef.setInput('place', place);
    const chosen = vi.fn();
    const removed = vi.fn();
    fixture.componentInstance.choose.subscribe(chosen);
    fixture.componentInstance.remove.subscribe(removed);
    fixture.detectChanges();
    const row = fixture.nativeElement as HTMLElement;
    const choose = () => row.querySelector('.place-choose') as HTMLButtonElement;
    const remove = () => row.querySelector('ion-button') as (HTMLElement & { disabled: boolean }) | null;
    return { fixture, row, choose, remove, chosen, removed };
  }

  it('chooses on a tap of the row and removes on its button, online', () => {
    const { row, choose, remove, chosen, removed } = render({
      location_lat: 1,
      location_lon: 2,
      location_name: 'Pier',
    });
    expect(row.querySelector('.label')?.textContent).toBe('Location:');
    choose().click();
    remove()!.click();
    expect([chosen.mock.calls.length, removed.mock.calls.length]).toEqual([1, 1]);
    expect(row.querySelector('.place-row')!.classList).not.toContain('offline');
  });

  it('rests offline, greyed: neither choosing nor removing', () => {
    TestBed.inject(AppState).isNetworkOnline = false;
    const { row, choose, remove } = render({ location_lat: 1, location_lon: 2 });
    expect(choose().disabled).toBe(true);
    expect(remove()!.disabled).toBe(true);
    expect(row.querySelector('.place-row')!.classList).toContain('offline');
  });

  it('offers no removal without a place', () => {
    const { row, remove } = render({});
    expect(row.querySelector('.label')?.textContent).toBe('Add location:');
    expect(remove()).toBeNull();
  });
});
