/*
 * Sends snaps as ann to chats and friends and checks who receives them, when their picture is kept
 * and what is refused. Ann is friends with bob and with cid, while eve is friends with nobody, so
 * eve serves as the receiver ann cannot reach. A new kit and a new JPEG are made for each test,
 * and snap fills in that picture and a snap_time of 3 unless told otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, nextPhone, pictureDataUrl, type Kit, type Person } from '../test-kit.ts';

let kit: Kit;
let ann: Person;
let bob: Person;
let cid: Person;
let eve: Person;
let image: string;
beforeEach(async () => {
  kit = await makeKit();
  // Promise.all returns the people in the order of the names, whichever sign-in finishes first.
  [ann, bob, cid, eve] = await Promise.all(['ann', 'bob', 'cid', 'eve'].map((n) => kit.signIn(nextPhone(), n)));
  await kit.befriend(ann, bob);
  await kit.befriend(ann, cid);
  image = await pictureDataUrl('jpeg');
});
afterEach(async () => {
  await kit.close();
});

const snap = (p: Person, chats: { id: string; model_name: string }[], snap_time = 3, img = image) =>
  kit.call(p, { method: 'POST', url: '/api/snaps', payload: { message: { image: img, snap_time, chats } } });

describe('snaps', () => {
  it('reaches listed chats and friends, creating the private chat when missing', async () => {
    const group = await kit.openChat(ann, [bob, cid]);
    const eveChat = (
      await kit.call(eve, { method: 'POST', url: '/api/conversations', payload: { conversation: { member_ids: [] } } })
    ).body.conversation.id;
    // Two receivers can be reached, the group and cid, and two cannot: a chat ann is not in, and
    // eve as a non-friend.
    const res = await snap(ann, [
      { id: String(group), model_name: 'Conversation' },
      { id: String(eveChat), model_name: 'Conversation' },
      { id: String(cid.id), model_name: 'User' },
      { id: String(eve.id), model_name: 'User' },
    ]);
    expect(res.status).toBe(200);
    // the stranger's chat and the non-friend are left out
    expect(res.body.snaps).toHaveLength(2);
    const cidRows = (await kit.call(cid, { method: 'GET', url: '/api/conversations' })).body.conversations;
    // Cid is reached twice, through the group and through the private chat made for this snap,
    // with one unread snap in each.
    expect(cidRows.map((r: any) => r.unread_snaps_count).sort()).toEqual([1, 1]);
    const privateChat = cidRows.find((r: any) => r.conversation.id !== group);
    expect(privateChat.conversation.other_user.id).toBe(ann.id);
    expect(
      (await kit.call(eve, { method: 'GET', url: `/api/conversations/${eveChat}` })).body.conversation.snaps,
    ).toEqual([]);
  });

  it('keeps the picture for a friend whose private chat the snap made, when the chat ticked with it is all seen', async () => {
    // Closes the kit from beforeEach, because this test replaces it with one that has its own
    // clock; afterEach then closes the new one.
    await kit.close();
    // A clock that moves on every read, as a real one does between the statements of one request.
    let now = Date.parse('2026-03-10T12:00:00Z');
    // Each read is one millisecond later than the last, so times taken at different steps of one
    // request differ, which a standing clock would hide.
    kit = await makeKit({ now: () => (now += 1) });
    [ann, bob, cid] = await Promise.all(['ann', 'bob', 'cid'].map((n) => kit.signIn(nextPhone(), n)));
    await kit.befriend(ann, bob);
    await kit.befriend(ann, cid);
    const group = await kit.openChat(ann, [cid]);
    const sent = await snap(ann, [
      { id: String(group), model_name: 'Conversation' },
      { id: String(bob.id), model_name: 'User' },
    ]);
    const inGroup = sent.body.snaps.find((s: any) => s.conversation_id === group);
    // One second after the group's snap was made, so cid's mark covers it and the group has
    // nothing unseen left.
    const readMark = { snaps_read_at: new Date(Date.parse(inGroup.created_at) + 1000).toISOString() };
    await kit.call(cid, {
      method: 'POST',
      url: `/api/conversations/${group}/member`,
      payload: { conversation_member: readMark },
    });
    // Both snaps share one picture and bob has not opened his, so it must still be served after
    // cid has seen the other.
    const picture = await kit.app.inject({ method: 'GET', url: new URL(inGroup.image.url).pathname });
    expect(picture.statusCode).toBe(200);
  });

  // Whole numbers from 1 to 10 are allowed: 0 and 11 lie just outside, and 2.5 is no integer.
  it.each([0, 11, 2.5])('refuses snap_time %s', async (time) => {
    const res = await snap(ann, [{ id: String(bob.id), model_name: 'User' }], time);
    expect(res.status).toBe(422);
  });

  it('refuses a snap without any reachable receiver, and a picture that is not JPEG or PNG', async () => {
    expect((await snap(ann, [{ id: String(eve.id), model_name: 'User' }])).status).toBe(422);
    // Labelled as JPEG, but the bytes begin as a GIF does, so the refusal has to come from the
    // content.
    const gif = 'data:image/jpeg;base64,' + Buffer.from('GIF89a....').toString('base64');
    expect((await snap(ann, [{ id: String(bob.id), model_name: 'User' }], 3, gif)).status).toBe(422);
    // This id is not made of digits alone, so the schema's pattern refuses it.
    expect((await snap(ann, [{ id: '1 OR 1=1', model_name: 'Conversation' }])).status).toBe(422);
  });
});
