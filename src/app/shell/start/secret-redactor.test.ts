import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SecretRedactor } from './secret-redactor';
import { logStartFailure } from './start-failure';

const PHONE = '+447700900123';
const TOKEN = 'tok-secret-1';

describe('SecretRedactor', () => {
  let redactor: SecretRedactor;
  beforeEach(() => {
    redactor = TestBed.inject(SecretRedactor);
    redactor.setSecrets(PHONE, TOKEN);
  });

  it.each([
    ['as it is', `call ${PHONE} now`, 'call [redacted] now'],
    [
      'URL-encoded',
      `GET /intro/verification?phoneNumber=%2B447700900123`,
      'GET /intro/verification?phoneNumber=[redacted]',
    ],
    ['URL-encoded in lower case', `phone=%2b447700900123&x=1`, 'phone=[redacted]&x=1'],
    ['the token in a header line', `X-User-Token: ${TOKEN}`, 'X-User-Token: [redacted]'],
  ])('scrubs the phone number and token %s', (_form, text, scrubbed) => {
    expect(redactor.redactText(text)).toBe(scrubbed);
  });

  it('scrubs message and stack of an error, and leaves an error without secrets as it is', () => {
    const error = new TypeError(`no user for ${PHONE}`);
    const scrubbed = redactor.redactError(error) as Error;
    expect([scrubbed.name, scrubbed.message]).toEqual(['TypeError', 'no user for [redacted]']);
    expect(scrubbed.stack).not.toContain(PHONE);
    const plain = new Error('nothing secret');
    expect(redactor.redactError(plain)).toBe(plain);
  });
});

describe('logStartFailure', () => {
  it.each([
    ['with the app up, through its logger, scrubbed', true],
    ['before the app is up, through a logger of its own', false],
  ])('writes a failed start %s', (_case, appUp) => {
    const written = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (appUp) TestBed.inject(SecretRedactor).setSecrets(PHONE);
    logStartFailure(new Error(`start failed for ${PHONE}`), appUp ? TestBed.inject(Injector) : undefined);
    const line = written.mock.calls[0].map(String).join(' ');
    expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] The app failed to start/);
    expect(line).toContain('start failed for');
    if (appUp) expect(line).not.toContain(PHONE);
    written.mockRestore();
  });
});
