import { configureAnalytics } from './analytics';

describe('configureAnalytics', () => {
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    delete (window as { dataLayer?: unknown }).dataLayer;
  });

  it('leaves analytics out entirely without a tracking id', () => {
    configureAnalytics('', true);
    expect(document.head.querySelector('script')).toBeNull();
    expect((window as { dataLayer?: unknown }).dataLayer).toBeUndefined();
  });

  it('loads the client for the tracking id, in debug mode unless told otherwise', () => {
    configureAnalytics('G-ABCDEF1234', false);
    expect(document.head.querySelector('script')?.getAttribute('src')).toContain('id=G-ABCDEF1234');
    const config = ((window as { dataLayer?: unknown[][] }).dataLayer ?? []).find((entry) => entry[0] === 'config');
    expect(config).toEqual(['config', 'G-ABCDEF1234', { debug_mode: false }]);
  });
});
