import { settings } from '../../../settings/settings';
import { assertSafeSettings, computeAppRoot } from './settings';

describe('settings', () => {
  it.each([
    ['https://ombry.app/index.html', 'https://ombry.app/'],
    ['https://ombry.app/www/index.html?x=1#/home', 'https://ombry.app/www/'],
    ['capacitor://localhost/', 'capacitor://localhost/'],
    ['http://localhost:8100/intro/phone', 'http://localhost:8100/intro/'],
  ])('the app root of %s is %s', (href, root) => {
    expect(computeAppRoot(href)).toBe(root);
  });

  it.each([
    ['production', 'http://api.ombry.app', true],
    ['production', 'https://api.ombry.app', false],
    ['development', 'http://localhost:8100', false],
  ] as const)('a %s build with backend %s is refused: %s', (env, url, refused) => {
    const check = () => assertSafeSettings({ ...settings, ENV: env, BACKEND_URL: url });
    if (refused) expect(check).toThrow(/https/);
    else expect(check).not.toThrow();
  });
});
