import { expect, test, type Response } from '@playwright/test';
import { api, befriend, freshPhoneNumber, openAs, say, signUp, useBackend } from './backend';

useBackend();

test('an open chat without news is revalidated for a few hundred bytes and keeps its messages; news still arrive', async ({
  page,
}) => {
  const tag = 'r' + freshPhoneNumber().slice(-5);
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  await say(bob, conversation.id, 'First words');

  const polls: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === `/api/conversations/${conversation.id}`) polls.push(r);
  });
  await openAs(page, ann, `/home/conversations/${conversation.id}`);
  const messages = page.locator('.message-row');
  await expect(messages).toHaveCount(1);

  // The screen's own refreshes name the newest message it holds: the first one's answer lists no
  // messages, and from the second on the browser revalidates its copy of that answer, the backend
  // answers "not modified" without a body, and the page still gets the answer from the browser's cache.
  const revalidated = async () => {
    for (const r of polls) {
      const sent = await r.request().allHeaders();
      const sizes = await r.request().sizes();
      if (sent['if-none-match'] && sizes.responseBodySize === 0) return { sizes, body: await r.json() };
    }
    return null;
  };
  await expect.poll(revalidated, { timeout: 25_000 }).not.toBeNull();
  const { sizes, body } = (await revalidated())!;
  expect(sizes.responseHeadersSize).toBeLessThan(1024);
  expect(body.conversation.messages).toEqual([]);
  await expect(messages).toHaveCount(1);
  await expect(messages.first().locator('.content')).toHaveText('First words');

  await say(bob, conversation.id, 'Second words');
  await expect(messages).toHaveCount(2, { timeout: 15_000 });
  await expect(messages.last().locator('.content')).toHaveText('Second words');
});
