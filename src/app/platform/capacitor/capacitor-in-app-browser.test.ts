import { InAppBrowser } from '../in-app-browser';
import { CapacitorInAppBrowser } from './capacitor-in-app-browser';

/** The adapter with stand-ins of the two plugins, recording what it asks of each. */
class RecordingInAppBrowser extends CapacitorInAppBrowser {
  readonly asked: Array<[plugin: string, options: object]> = [];
  protected override browser = { open: async (options: object) => void this.asked.push(['browser', options]) };
  protected override launcher = {
    openUrl: async (options: { url: string }) => (this.asked.push(['launcher', options]), { completed: true }),
  };
}

describe('CapacitorInAppBrowser', () => {
  it.each([
    ['"_system" in the phone\'s own browser', '_system', ['launcher', { url: 'https://ombry.example/help' }]],
    [
      '"_blank" in the browser view over the app',
      '_blank',
      ['browser', { url: 'https://ombry.example/help', windowName: '_blank', presentationStyle: 'fullscreen' }],
    ],
  ])('opens %s', (_case, target, asked) => {
    const adapter = new RecordingInAppBrowser();
    (adapter as InAppBrowser).open('https://ombry.example/help', target, 'location=yes');
    expect(adapter.asked).toEqual([asked]);
  });
});
