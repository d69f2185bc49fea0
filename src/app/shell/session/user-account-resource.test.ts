import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideAppHttp } from '../http/app-http';
import { Settings } from '../start/settings';
import { UserAccountResource } from './user-account-resource';

const ann = { id: 5, username: 'ann', phone_number: '+447700900123' };

describe('UserAccountResource', () => {
  let http: HttpTestingController;
  let api: string;
  let accounts: UserAccountResource;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideAppHttp(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(Settings).get('BACKEND_URL');
    accounts = TestBed.inject(UserAccountResource);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    http.verify();
    warn.mockRestore();
  });

  const account = (body: unknown, status = 200) => {
    const handle = accounts.getCurrentUserProfile();
    const request = http.expectOne(`${api}/api/account`);
    if (typeof body === 'string') request.flush(body, { status, statusText: 'Bad Gateway' });
    else request.flush(body as object, { status, statusText: 'OK' });
    return handle;
  };

  // None of these is an account without a user name: none may lead to the first-time setup.
  it.each<[string, unknown]>([
    ['no body', null],
    ['an empty object', {}],
    ['errors with a 200', { errors: ['Try later'] }],
    ['no data', { user: ann }],
    ['data that is not an object', { data: 'x' }],
    ['no user', { data: {} }],
    ['a null user', { data: { user: null } }],
    ['an empty user', { data: { user: {} } }],
    ['a user without an id', { data: { user: { username: 'ann', phone_number: ann.phone_number } } }],
    ['an id as text', { data: { user: { ...ann, id: '5' } } }],
    ['a user name of the wrong kind', { data: { user: { ...ann, username: 42 } } }],
    ['a user name that is an object', { data: { user: { ...ann, username: {} } } }],
    ['no phone number', { data: { user: { id: 5, username: null } } }],
    ['a user that is a list', { data: { user: [ann] } }],
    ['a bare user', ann],
    ['a list', [ann]],
  ])('an account answer with %s fails its load', async (_case, body) => {
    const handle = account(body);
    await expect(handle.$promise).rejects.toEqual({ status: 200, data: null });
    expect(handle.id).toBeUndefined();
  });

  it('fails on a page that is not JSON (a 502 through a proxy, a cut answer)', async () => {
    await expect(account('<html>Bad gateway</html>', 502).$promise).rejects.toMatchObject({ status: 502 });
    await expect(account('{"data":{"user":{"id":5,"user', 200).$promise).rejects.toMatchObject({ status: 200 });
  });

  it.each<[string, object, string | null | undefined]>([
    ['a user name', { data: { user: ann } }, 'ann'],
    ['no user name yet', { data: { user: { ...ann, username: null } } }, null],
    ['an empty user name', { data: { user: { ...ann, username: '' } } }, ''],
    ['no user name key', { data: { user: { id: 5, phone_number: ann.phone_number } } }, undefined],
  ])('a well-formed account with %s is the user', async (_case, body, username) => {
    const user = await account(body).$promise;
    expect(user.id).toBe(5);
    expect(user.username).toBe(username);
  });

  it.each<[string, unknown]>([
    ['no token', { data: { user: ann } }],
    ['an empty token', { data: { authentication_token: '', user: ann } }],
    ['a malformed user', { data: { authentication_token: 't', user: { ...ann, username: 7 } } }],
  ])('a sign-in answer with %s fails', async (_case, body) => {
    const handle = accounts.verifyPhoneNumber(ann.phone_number, '1234');
    http.expectOne(`${api}/api/account/phone/verify`).flush(body as object);
    await expect(handle.$promise).rejects.toEqual({ status: 200, data: null });
  });
});
