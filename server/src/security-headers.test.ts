import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './test-kit.ts';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each([
    ['the API', '/api/check'],
    ['a picture', '/media/default-avatar/thumb.png'],
    ['an unknown path', '/nothing'],
  ])('come with %s', async (_label, url) => {
    kit = await makeKit();
    const res = await kit.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['base-uri']).toEqual(["'self'"]);
    expect(csp['form-action']).toEqual(["'self'"]);
  });

  it('lets pages reach the backend, the map tiles and the geocoder the settings name, and nothing plain-http', async () => {
    kit = await makeKit({
      pageSources: {
        mapTilesUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        geocoderUrl: 'https://geo.example.net/search',
      },
    });
    const res = await kit.app.inject({ method: 'GET', url: '/api/check' });
    const policy = String(res.headers['content-security-policy']);
    const csp = directives(policy);
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://geo.example.net', 'https://*.tiles.example.org']),
    );
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://*.tiles.example.org']));
    expect(csp['img-src']).not.toContain('https:');
    expect(csp['connect-src']).not.toContain('https://geo.example.org');
    expect(policy).not.toMatch(/http:/);
  });
});
