import { expect, test } from '@playwright/test';
import { api, chatOfTwo, say, signUp, uniqueTag, useBackend } from './backend';
import { windowOf } from './windows';

useBackend();

const POLL_MS = 10_000;
// Well inside one poll of the conversation screen: only the live channel can have brought it.
const LIVE_BOUND_MS = POLL_MS / 2;

test('with the live channel, a message Ann sends on her screen appears on Bob’s at once', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const annPage = await windowOf(browser, ann, `/home/conversations/${conversationId}`, true);
  const bobPage = await windowOf(browser, bob, `/home/conversations/${conversationId}`, true);
  await expect(bobPage.getByText('No messages here yet. Write something!')).toBeVisible();

  await annPage.getByRole('textbox', { name: 'Message' }).fill('Are you there?');
  await annPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bobPage.locator('.message-row .content')).toHaveText(['Are you there?'], { timeout: LIVE_BOUND_MS });
  await bobPage.screenshot({ path: 'test-results/live-conversation.png' });
  await annPage.context().close();
  await bobPage.context().close();
});

test('with the live channel, Bob’s dashboard counts a new message at once', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const bobPage = await windowOf(browser, bob, '/home/', true);
  const row = bobPage.locator('lum-dashboard-row', { hasText: ann.username });
  await expect(row).toBeVisible();
  await expect(row.getByTestId('unread-count')).toHaveCount(0);

  await say(ann, conversationId, 'News for the list');
  // the dashboard polls every 15 s; half a conversation poll is far inside that
  await expect(row.getByTestId('unread-count')).toHaveText('1', { timeout: LIVE_BOUND_MS });
  await expect(row).toContainText('News for the list');
  await bobPage.context().close();
});

test('without the live channel, the message still arrives within one poll', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const bobPage = await windowOf(browser, bob, `/home/conversations/${conversationId}`, false);
  await expect(bobPage.getByText('No messages here yet. Write something!')).toBeVisible();
  await say(ann, conversationId, 'Polled in');
  await expect(bobPage.locator('.message-row .content')).toHaveText(['Polled in'], { timeout: POLL_MS + 5_000 });
  // a closed stream is not a lost backend
  await expect(bobPage.getByText('Offline mode')).toHaveCount(0);
  await bobPage.context().close();
});

test('with the live channel, a friend request and its answer show at once on the open screens of the other side', async ({
  browser,
}) => {
  const tag = uniqueTag('f');
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  const cid = await signUp(`cid${tag}`);
  const dashboard = await windowOf(browser, ann, '/home/', true);
  await expect(dashboard.getByText('Sorry, there are no conversations yet.')).toBeVisible();

  // Bob asks: the row is on Ann's dashboard before any resume or reload.
  await api(`/users/${ann.id}/invite_to_friends`, { body: {}, as: bob });
  await expect(dashboard.getByText(`${bob.username} has sent you a friend request.`)).toBeVisible({
    timeout: LIVE_BOUND_MS,
  });

  // Ann has asked Cid; her open profile of Cid and her list of friends follow Cid's answer.
  await api(`/users/${cid.id}/invite_to_friends`, { body: {}, as: ann });
  const profile = await windowOf(browser, ann, `/home/users/${cid.id}`, true);
  await expect(profile.getByText(`You are not yet friends with ${cid.username}.`)).toBeVisible();
  const friends = await windowOf(browser, ann, '/home/friends', true);
  await expect(friends.getByText('add friends here')).toBeVisible();
  await api(`/users/${ann.id}/invite_to_friends`, { body: {}, as: cid });
  await expect(profile.getByText('This user has no favourites yet.')).toBeVisible({ timeout: LIVE_BOUND_MS });
  await expect(friends.locator('lum-person-row .name')).toHaveText([cid.username], { timeout: LIVE_BOUND_MS });
  await profile.getByRole('button', { name: `More about ${cid.username}` }).click();
  await expect(profile.locator('ion-popover').getByRole('button', { name: 'Message' })).toBeVisible();
  for (const page of [dashboard, profile, friends]) await page.context().close();
});
