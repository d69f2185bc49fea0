import { hostMixesScripts } from './mixed-script-host';

describe('hostMixesScripts', () => {
  it.each([
    ['раураl.com', true],
    ['gοogle.com', true],
    ['examp1e.сom', true],
    ['ombry.example', false],
    ['ex-ample9.co.uk', false],
    ['пример.рф', false],
    ['münchen.de', false],
    ['ドメイン名例.jp', false],
    ['파이썬.kr', false],
    ['παράδειγμα.gr', false],
    ['deva\u0307nagari.in', false],
    ['𐌀𐌁.example', true],
  ])('%s: %s', (host, mixes) => {
    expect(hostMixesScripts(host)).toBe(mixes);
  });
});
