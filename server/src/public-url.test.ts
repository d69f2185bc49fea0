import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_FACEBOOK_DIALOG_PATH } from './routes/dev-facebook-dialog.ts';
import { makeKit, nextPhone, pictureDataUrl, type Kit } from './test-kit.ts';

const PUBLIC = 'https://api.example.org';
// what a client, or a proxy that passes them on, may claim about the address it used
const FORGED = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'http' };

let kit: Kit;
beforeEach(async () => {
  // even behind a trusted proxy the forwarded headers do not make the addresses
  kit = await makeKit({ publicUrl: PUBLIC, trustedProxies: ['127.0.0.1'] });
});
afterEach(async () => {
  await kit.close();
});

describe('the public address', () => {
  it('makes every picture address, whatever Host and forwarded headers say', async () => {
    const ann = await kit.signIn(nextPhone(), 'ann');
    const chat = (await kit.call(ann, { method: 'POST', url: '/api/conversations', payload: { conversation: {} } }))
      .body.conversation.id;
    await kit.call(ann, {
      method: 'POST',
      url: '/api/messages',
      payload: { conversation_id: chat, message: { type: 'ImageMessage', image: await pictureDataUrl() } },
    });
    const account = await kit.call(ann, { method: 'GET', url: '/api/account', headers: FORGED });
    const list = await kit.call(ann, { method: 'GET', url: '/api/conversations', headers: FORGED });
    const addresses = [
      account.body.data.user.avatar.url,
      account.body.data.user.cover.medium.url,
      list.body.conversations[0].conversation.last_message.image.thumb.url,
    ];
    for (const address of addresses) expect(address.startsWith(`${PUBLIC}/media/`)).toBe(true);
  });

  it('is the only site besides this machine that the development Facebook dialog answers', async () => {
    const dialog = (redirect: string) =>
      kit.app.inject({
        method: 'GET',
        url: DEV_FACEBOOK_DIALOG_PATH,
        query: { client_id: '1234567890123456', redirect_uri: redirect, state: 'state-123456', response_type: 'token' },
        headers: FORGED,
      });
    expect((await dialog(`${PUBLIC}/assets/facebook-login-callback.html`)).statusCode).toBe(200);
    expect((await dialog('https://attacker.example/assets/facebook-login-callback.html')).statusCode).toBe(400);
  });
});
