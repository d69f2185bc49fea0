import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, type Kit } from '../test-kit.ts';
import { DEV_FACEBOOK_DIALOG_PATH } from './dev-facebook-dialog.ts';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit({ demo: true, demoReplyDelayMs: 50 });
});
afterEach(async () => {
  await kit.close();
});

const dialog = (query: Record<string, string>) =>
  kit.app.inject({ method: 'GET', url: DEV_FACEBOOK_DIALOG_PATH, query, headers: { host: 'localhost:8100' } });
const callback = 'http://localhost:8100/assets/facebook-login-callback.html';

describe('the development Facebook login dialog', () => {
  it('asks "Continue as" and answers the callback page with a token that lists the demo people on Facebook', async () => {
    const page = await dialog({
      client_id: '1234567890123456',
      redirect_uri: callback,
      state: 'state-123456',
      response_type: 'token',
      scope: 'user_friends',
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('Continue as Sam Tester');
    const href = /class="go" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, '&');
    const answer = new URL(href);
    expect(answer.origin + answer.pathname).toBe(callback);
    const fragment = new URLSearchParams(answer.hash.slice(1));
    expect(fragment.get('state')).toBe('state-123456');

    const me = await kit.signIn(nextPhone(), 'newbie');
    const linked = await kit.call(me, {
      method: 'POST',
      url: '/api/account/oauth/facebook',
      payload: { access_token: fragment.get('access_token') },
    });
    expect(linked.status).toBe(200);
    const friends = await kit.call(me, {
      method: 'GET',
      url: '/api/users/facebook_friends',
      query: { friends_to_invite: 'true' },
    });
    // anna is already the newcomer's friend; the other demo people on Facebook can be added
    expect(friends.body.users.map((u: any) => u.username)).toEqual(['chloe', 'dan']);
  });

  it.each([
    ['another site', 'https://evil.example/steal'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', 'nothing'],
  ])('refuses to answer %s', async (_case, redirect) => {
    const page = await dialog({ client_id: '1', redirect_uri: redirect, state: 'state-123456' });
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('dev-fb');
  });

  it('writes the given values into the page as text only', async () => {
    const page = await dialog({ client_id: '1', redirect_uri: callback, state: '"><script>x</script>', scope: '<b>' });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>');
    expect(page.body).not.toContain('<b>');
  });
});
