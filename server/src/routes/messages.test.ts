import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let eve: Person;
let chat: number;
beforeEach(async () => {
  kit = await makeKit();
  ann = await kit.signIn(nextPhone(), 'ann');
  bob = await kit.signIn(nextPhone(), 'bob');
  eve = await kit.signIn(nextPhone(), 'eve');
  await kit.befriend(ann, bob);
  chat = await kit.openChat(ann, [bob]);
});
afterEach(async () => {
  await kit.close();
});

const post = (p: Person, message: Record<string, unknown>, conversation_id = chat) =>
  kit.call(p, { method: 'POST', url: '/api/messages', payload: { conversation_id, message } });

describe('messages', () => {
  it('creates text and picture messages in the answer envelope', async () => {
    const text = await post(ann, { type: 'TextMessage', content: '  hello  ' });
    expect(text.status).toBe(200);
    expect(text.body.message).toMatchObject({
      conversation_id: chat,
      type: 'TextMessage',
      content: 'hello',
      author: { id: ann.id, username: 'ann' },
    });
    // other people's numbers stay private
    const seen = (await kit.call(bob, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation;
    expect(seen.messages[0].author.phone_number).toBeUndefined();
    expect(seen.members.find((m: any) => m.user.id === bob.id).user.phone_number).toBe(bob.phone);

    const photo = await post(bob, { type: 'ImageMessage', image: await pictureDataUrl('jpeg', 1200, 900) });
    expect(photo.status).toBe(200);
    const { image } = photo.body.message;
    const full = await kit.app.inject({ method: 'GET', url: new URL(image.url).pathname });
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect((await kit.app.inject({ method: 'GET', url: new URL(image.medium.url).pathname })).statusCode).toBe(200);
  });

  it.each([
    [{ type: 'TextMessage', content: '   ' }, 422],
    [{ type: 'TextMessage', content: 'x'.repeat(5001) }, 422],
    [{ type: 'ImageMessage' }, 422],
    [{ type: 'ImageMessage', image: 'data:image/png;base64,' + Buffer.from('<svg/>').toString('base64') }, 422],
    [{ type: 'VideoMessage', content: 'x' }, 422],
  ])('refuses %j', async (message, status) => {
    const res = await post(ann, message);
    expect(res.status).toBe(status);
    expect(res.body.errors.length).toBeGreaterThan(0);
  });

  it('answers posts that arrive together each with its own message, storing a retried one once', async () => {
    const solo = (
      await kit.call(ann, { method: 'POST', url: '/api/conversations', payload: { conversation: { member_ids: [] } } })
    ).body.conversation.id;
    const [first, retried, elsewhere, other] = await Promise.all([
      post(ann, { type: 'TextMessage', content: 'one', client_id: 'c-1' }),
      post(ann, { type: 'TextMessage', content: 'one', client_id: 'c-1' }),
      post(ann, { type: 'TextMessage', content: 'one', client_id: 'c-1' }, solo),
      post(bob, { type: 'TextMessage', content: 'two' }),
    ]);
    // Which chat takes the id first is a race between two writers (on PostgreSQL really so): whichever
    // it is keeps it, both of its posts answer with one message, and the other chat refuses it.
    const chatWon = elsewhere.status === 409;
    const [winner, loser] = chatWon ? [chat, solo] : [solo, chat];
    expect([first.status, retried.status, elsewhere.status, other.status]).toEqual(
      chatWon ? [200, 200, 409, 200] : [409, 409, 200, 200],
    );
    if (chatWon) expect(retried.body.message).toEqual(first.body.message);
    expect(other.body.message).toMatchObject({ content: 'two', author: { id: bob.id } });
    const messagesOf = async (id: number) =>
      (await kit.call(ann, { method: 'GET', url: `/api/conversations/${id}` })).body.conversation.messages.map(
        (m: any) => m.content,
      );
    expect((await messagesOf(winner)).sort()).toEqual(winner === chat ? ['one', 'two'] : ['one']);
    expect(await messagesOf(loser)).toEqual(loser === chat ? ['two'] : []);
  });

  it('lets authors delete their own messages only', async () => {
    const id = (await post(ann, { type: 'TextMessage', content: 'oops' })).body.message.id;
    expect((await kit.call(bob, { method: 'DELETE', url: `/api/messages/${id}` })).status).toBe(403);
    expect((await kit.call(eve, { method: 'DELETE', url: `/api/messages/${id}` })).status).toBe(404);
    expect((await kit.call(ann, { method: 'DELETE', url: `/api/messages/${id}` })).status).toBe(200);
    const left = (await kit.call(ann, { method: 'GET', url: `/api/conversations/${chat}` })).body.conversation.messages;
    expect(left).toEqual([]);
  });

  it('reports and favourites messages of own chats only', async () => {
    const id = (await post(ann, { type: 'ImageMessage', image: await pictureDataUrl() })).body.message.id;
    expect((await kit.call(eve, { method: 'POST', url: `/api/messages/${id}/report` })).status).toBe(404);
    expect((await kit.call(bob, { method: 'POST', url: `/api/messages/${id}/report` })).status).toBe(200);
    expect((await kit.call(eve, { method: 'POST', url: `/api/messages/${id}/favourite` })).status).toBe(404);
    expect((await kit.call(bob, { method: 'POST', url: `/api/messages/${id}/favourite` })).status).toBe(200);

    const mine = await kit.call(bob, { method: 'GET', url: '/api/messages/favourites' });
    expect(mine.body.messages.map((m: any) => m.id)).toEqual([id]);
    // friends see each other's favourites, others get 403
    expect(
      (await kit.call(ann, { method: 'GET', url: `/api/users/${bob.id}/messages/favourites` })).body.messages,
    ).toHaveLength(1);
    const stranger = await kit.call(eve, { method: 'GET', url: `/api/users/${bob.id}/messages/favourites` });
    expect(stranger.status).toBe(403);
    expect(stranger.body.errors[0]).toMatch(/friends/);
    const activities = await kit.call(ann, { method: 'GET', url: '/api/messages/friends_favourites' });
    expect(activities.body.activities[0]).toMatchObject({ user: { id: bob.id }, message: { id } });

    expect((await kit.call(bob, { method: 'DELETE', url: `/api/messages/${id}/favourite` })).status).toBe(200);
    expect((await kit.call(bob, { method: 'GET', url: '/api/messages/favourites' })).body.messages).toEqual([]);
  });

  it('accepts the app headers and posts without a body', async () => {
    const id = (await post(ann, { type: 'ImageMessage', image: await pictureDataUrl() })).body.message.id;
    const res = await kit.call(bob, {
      method: 'POST',
      url: `/api/messages/${id}/favourite`,
      headers: { 'content-type': 'application/json', 'x-api-version': '14', 'x-app-version': '9.9.9' },
      payload: '',
    });
    expect(res.status).toBe(200);
  });
});
