import { DEFAULT_AVATAR } from '../shell/session/user';
import { memberMarkerElement, safePictureAddress } from './map-markers';

describe('map markers', () => {
  it('keeps a user name of markup inert: text only, no element made from it', () => {
    const name = '<img src=x onerror="window.hacked=1"><b>Eve</b>';
    const marker = memberMarkerElement({
      user: { id: 1, username: name } as any,
      location: { lat: 1, lon: 1, mode: 'live' },
    });
    expect(marker.querySelectorAll('*')).toHaveLength(1);
    expect(marker.querySelector('img')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(marker.title).toBe(name);
    expect(marker.getAttribute('aria-label')).toBe(`${name} (live)`);
    expect(marker.className).toBe('lum-member-marker mode-live');
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://localhost:8100/pictures/a.png', 'http://localhost:8100/pictures/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['data:text/html,<script>alert(1)</script>', DEFAULT_AVATAR],
    [' JAVASCRIPT:alert(1)', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('shows the picture %j as %j', (address, shown) => {
    expect(safePictureAddress(address)).toBe(shown);
  });

  it.each([
    ['live', 'lum-member-marker mode-live'],
    ['stale', 'lum-member-marker mode-stale'],
    [undefined, 'lum-member-marker'],
  ])('colours the border for mode %s', (mode, className) => {
    const marker = memberMarkerElement({
      user: { id: 1, username: 'ann' } as any,
      location: { lat: 1, lon: 1, mode: mode as any },
    });
    expect(marker.className).toBe(className);
  });
});
