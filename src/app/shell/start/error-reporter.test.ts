import { TestBed } from '@angular/core/testing';
import { ErrorReporter } from './error-reporter';
import { SecretRedactor } from './secret-redactor';
import { Settings } from './settings';
import { rewriteFrames } from './stack-frames';

describe('stack-frame rewrite', () => {
  const root = 'https://app.local/www/';
  const prefix = 'https://maps.example/v1';

  it.each([
    ['a frame of the app', `${root}main.js`, `${prefix}/main.js`],
    ['only the first occurrence', `${root}x/${root}main.js`, `${prefix}/x/${root}main.js`],
    ['a frame elsewhere', 'https://cdn.example/lib.js', 'https://cdn.example/lib.js'],
  ])('rewrites %s', (_case, filename, expected) => {
    expect(rewriteFrames([{ filename, lineno: 1 }], root, prefix)).toEqual([{ filename: expected, lineno: 1 }]);
  });
});

describe('ErrorReporter', () => {
  function reporterWith(token: string): ErrorReporter {
    const real = new Settings();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Settings,
          useValue: Object.assign(Object.create(Settings.prototype), real, {
            get: (k: any) => (k === 'ERROR_TRACKER_ACCESS_TOKEN' ? token : real.get(k)),
          }),
        },
      ],
    });
    return TestBed.inject(ErrorReporter);
  }

  it('is off and sends nothing with an empty access token', () => {
    const send = vi.spyOn(globalThis, 'fetch');
    const reporter = reporterWith('');
    reporter.report(new Error('x'));
    expect(reporter.enabled).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('carries the build fields and the person only while somebody is signed in', () => {
    const reporter = reporterWith('0123456789abcdef0123456789abcdef');
    const build = (reporter.buildPayload(new Error('x')) as any).data;
    expect(build).toMatchObject({
      environment: 'test',
      bundle_name: 'Ombry',
      bundle_version: '1.5.3',
      deploy_time: 0,
      client: { javascript: { code_version: '0'.repeat(40), source_map_enabled: true, guess_uncaught_frames: true } },
    });
    expect(build.deploy_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(build.person).toBeUndefined();
    reporter.setPerson({ id: 4, email: 'a@b.c' });
    expect((reporter.buildPayload(new Error('x')) as any).data.person).toEqual({ id: 4, email: 'a@b.c' });
  });

  it('never puts the sign-in secrets into a report', () => {
    const reporter = reporterWith('0123456789abcdef0123456789abcdef');
    TestBed.inject(SecretRedactor).setSecrets('+447700900123', 'tok-secret-1');
    const payload = JSON.stringify(reporter.buildPayload(new Error('failed for +447700900123 tok-secret-1')));
    expect(payload).not.toMatch(/\+447700900123|tok-secret-1/);
  });

  it('keeps an outside service token out of reports across sign-in changes', () => {
    const reporter = reporterWith('0123456789abcdef0123456789abcdef');
    const redactor = TestBed.inject(SecretRedactor);
    redactor.addSecret('EAAB-facebook-token');
    redactor.setSecrets('+447700900123', 'tok-secret-1');
    redactor.setSecrets(null, null);
    const payload = JSON.stringify(reporter.buildPayload(new Error('login EAAB-facebook-token'), 'debug'));
    expect(payload).not.toContain('EAAB-facebook-token');
    expect(JSON.parse(payload).data.level).toBe('debug');
  });
});
