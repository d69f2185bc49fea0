import { sql } from 'kysely';
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GraphFacebookProvider } from './facebook.ts';
import { makeKit, nextPhone, type Kit, type Person } from './test-kit.ts';
import { startStandIn, type SeenRequest, type StandIn } from './test-standin.ts';

const APP_ID = '1234567890123456';
const SECRET = 'our-app-secret';
const proofOf = (token: string) => createHmac('sha256', SECRET).update(token).digest('hex');

interface Token {
  debug: { app_id: string; type: string; is_valid: boolean; user_id?: string };
  me: { id: string; friends: { data: { id: string }[] } };
}
const ourUser = (userId: string): Token => ({
  debug: { app_id: APP_ID, type: 'USER', is_valid: true, user_id: userId },
  me: { id: userId, friends: { data: [{ id: '700' }, { id: '701' }] } },
});
const TOKENS: Record<string, Token> = {
  'token-ours': ourUser('555'),
  'token-of-another-app': { ...ourUser('556'), debug: { ...ourUser('556').debug, app_id: '6543210987654321' } },
  'token-expired': { ...ourUser('557'), debug: { ...ourUser('557').debug, is_valid: false } },
  'token-of-a-page': { ...ourUser('558'), debug: { ...ourUser('558').debug, type: 'PAGE' } },
  'token-for-someone-else': { ...ourUser('559'), me: { id: '560', friends: { data: [] } } },
};

/** Graph's debug_token and me, checking the app token and the appsecret_proof as Facebook does. */
function graphAnswer(request: SeenRequest) {
  const url = new URL(request.url, 'http://graph');
  const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  const refused = { status: 400, body: { error: { type: 'OAuthException', code: 190 } } };
  if (url.pathname === '/v25.0/debug_token') {
    const token = TOKENS[url.searchParams.get('input_token') ?? ''];
    if (bearer !== `${APP_ID}|${SECRET}`) return refused;
    return token ? { status: 200, body: { data: token.debug } } : refused;
  }
  if (url.pathname === '/v25.0/me') {
    const token = TOKENS[bearer];
    if (!token || url.searchParams.get('appsecret_proof') !== proofOf(bearer)) return refused;
    return { status: 200, body: token.me };
  }
  return { status: 404, body: {} };
}

let graph: StandIn;
let kit: Kit;
let me: Person;
let answering: boolean;
beforeEach(async () => {
  answering = true;
  graph = await startStandIn((request) => (answering ? graphAnswer(request) : 'no answer'));
  const facebook = new GraphFacebookProvider({
    appId: APP_ID,
    appSecret: SECRET,
    graphUrl: `${graph.url}/v25.0`,
    timeoutMs: 300,
  });
  kit = await makeKit({ facebook });
  me = await kit.signIn(nextPhone());
});
afterEach(async () => {
  await kit.close();
  await graph.close();
});

const link = (token: string) =>
  kit.call(me, { method: 'POST', url: '/api/account/oauth/facebook', payload: { access_token: token } });
const linked = async () => ({
  user: (await kit.rows(sql`SELECT facebook_id FROM users WHERE id = ${me.id}`))[0],
  friends: await kit.rows(sql`SELECT facebook_id FROM facebook_friends WHERE user_id = ${me.id} ORDER BY facebook_id`),
});

describe('Facebook through the Graph API', () => {
  it('checks that the token was issued to our app, then reads the profile with its appsecret_proof', async () => {
    const res = await link('token-ours');
    expect(res.status).toBe(200);
    expect(await linked()).toEqual({
      user: { facebook_id: '555' },
      friends: [{ facebook_id: '700' }, { facebook_id: '701' }],
    });

    expect(graph.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/v25.0/debug_token?input_token=token-ours', `Bearer ${APP_ID}|${SECRET}`],
      [
        'GET',
        `/v25.0/me?fields=id%2Cfriends.limit%285000%29%7Bid%7D&appsecret_proof=${proofOf('token-ours')}`,
        'Bearer token-ours',
      ],
    ]);
  });

  it.each([
    ['a token issued to another app', 'token-of-another-app', 1],
    ['a token Facebook no longer takes', 'token-expired', 1],
    ["a page's token", 'token-of-a-page', 1],
    ['a token Facebook does not know', 'token-unknown', 1],
    ['a token whose profile is somebody else', 'token-for-someone-else', 2],
  ])('links nothing for %s', async (_, token, requests) => {
    const res = await link(token);
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(['Facebook did not accept the sign-in. Please, try again.']);
    expect(await linked()).toEqual({ user: { facebook_id: null }, friends: [] });
    // a token that is not ours is never used to read a profile
    expect(graph.seen).toHaveLength(requests);
  });

  it('links nothing when Facebook does not answer in time', async () => {
    answering = false;
    expect((await link('token-ours')).status).toBe(422);
    expect(await linked()).toEqual({ user: { facebook_id: null }, friends: [] });
  });
});
