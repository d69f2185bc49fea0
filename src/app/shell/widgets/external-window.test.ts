import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { InAppBrowser } from '../../platform/in-app-browser';
import { Logger } from '../start/logger';
import { ExternalLink } from './external-link';
import { ExternalLinksContainer } from './external-links-container';
import { ExternalWindow, WindowOptions } from './external-window';

const ANDROID_DEFAULTS =
  'location=yes,clearcache=yes,clearsessioncache=yes,closebuttoncaption=Close,EnableViewPortScale=yes';
const OTHER_DEFAULTS = 'clearcache=yes,clearsessioncache=yes,closebuttoncaption=Close,EnableViewPortScale=yes';

describe('ExternalWindow', () => {
  let opened: Array<[string, string, string]>;
  let logger: { warn: ReturnType<typeof vi.fn>; debug: ReturnType<typeof vi.fn> };
  let android: boolean;

  beforeEach(() => {
    opened = [];
    android = false;
    logger = { warn: vi.fn(), debug: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: InAppBrowser, useValue: { open: (...args: [string, string, string]) => opened.push(args) } },
        { provide: Platform, useValue: { is: (name: string) => name === 'android' && android } },
        { provide: Logger, useValue: logger },
      ],
    });
  });

  it.each<[string, boolean, WindowOptions, string]>([
    ['the defaults on Android', true, {}, ANDROID_DEFAULTS],
    ['the defaults elsewhere', false, {}, OTHER_DEFAULTS],
    [
      'toolbar true',
      false,
      { toolbar: true },
      'clearcache=yes,clearsessioncache=yes,closebuttoncaption=Close,toolbar=yes,EnableViewPortScale=yes',
    ],
    ['hidden false, which adds nothing', false, { hidden: false }, OTHER_DEFAULTS],
    [
      'zoom off and the caches kept',
      false,
      { zoom: false, clearcache: false, clearsessioncache: false },
      'closebuttoncaption=Close',
    ],
    [
      'the address bar forced on elsewhere, texts as they are',
      false,
      { location: true, closebuttoncaption: 'Done', presentationstyle: 'pagesheet' },
      'location=yes,clearcache=yes,clearsessioncache=yes,closebuttoncaption=Done,presentationstyle=pagesheet,EnableViewPortScale=yes',
    ],
  ])('builds the feature text from %s', (_case, onAndroid, options, features) => {
    android = onAndroid;
    TestBed.inject(ExternalWindow).open('https://ombry.example/help', options);
    expect(opened).toEqual([['https://ombry.example/help', '_blank', features]]);
  });

  it("opens in the phone's own browser when the target says so, and logs what it opens", () => {
    TestBed.inject(ExternalWindow).open('http://ombry.example/', { target: '_system', title: 'Help' });
    expect(opened[0].slice(0, 2)).toEqual(['http://ombry.example/', '_system']);
    expect(logger.debug).toHaveBeenCalledWith(
      'Opening "http://ombry.example/" in an ExternalWindow with following options:',
      expect.objectContaining({ title: 'Help', target: '_system' }),
    );
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'ombry://home',
    'intent://x#Intent;end',
    '/relative/page',
    '',
  ])('refuses %j with a warning', (address) => {
    expect(TestBed.inject(ExternalWindow).open(address)).toBe(false);
    expect(opened).toEqual([]);
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  describe('links', () => {
    @Component({
      imports: [ExternalLink, ExternalLinksContainer],
      template: `
        <a id="terms" href="https://ombry.example/terms" externalLink [externalLinkOptions]="{ toolbar: true }">
          Terms of use
        </a>
        <a id="titled" href="https://ombry.example/faq" title="FAQ" externalLink>Read</a>
        <a id="bare" externalLink>No address</a>
        <div externalLinksContainer>
          <p>
            See <a href="https://maps.example/place"><span id="inner">the map</span></a> or <b id="plain">this</b>
          </p>
        </div>
      `,
    })
    class Host {}

    function tapOn(id: string): MouseEvent {
      const fixture = TestBed.createComponent(Host);
      fixture.detectChanges();
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)!.dispatchEvent(event);
      return event;
    }

    it.each<[string, string | null, string | null]>([
      ['a link opens in the in-app window, titled by its text', 'terms', 'https://ombry.example/terms'],
      ["a link's title wins over its text", 'titled', 'https://ombry.example/faq'],
      ["a link inside a container opens in the phone's browser", 'inner', 'https://maps.example/place'],
      ['a link without an address keeps its normal behaviour', 'bare', null],
      ['a tap on text inside a container is left alone', 'plain', null],
    ])('%s', (_case, id, address) => {
      const open = vi.spyOn(TestBed.inject(ExternalWindow), 'open');
      const event = tapOn(id!);
      expect(event.defaultPrevented).toBe(address !== null);
      expect(open.mock.calls.map((call) => call[0])).toEqual(address ? [address] : []);
    });

    it('passes the link\'s options and title, and the container\'s "_system" target without a title', () => {
      const open = vi.spyOn(TestBed.inject(ExternalWindow), 'open');
      tapOn('terms');
      tapOn('titled');
      tapOn('inner');
      expect(open.mock.calls.map((call) => call[1])).toEqual([
        { toolbar: true, title: 'Terms of use' },
        { title: 'FAQ' },
        { target: '_system' },
      ]);
    });
  });
});
