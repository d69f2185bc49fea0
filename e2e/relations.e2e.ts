import { type Browser, type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, chatOfTwo, openAs, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

/** A window of its own for one user, opened on a screen once the live stream is open. */
async function windowOf(browser: Browser, account: Account, path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const opened = page.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200);
  await openAs(page, account, path);
  await opened;
  return page;
}

test("a blocked friend's text and snap to the blocker are refused, and the sender's screen says why", async ({
  page,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('b'));
  await api(`/users/${bob.id}/block_contact`, { body: {}, as: ann });

  await openAs(page, bob, `/home/conversations/${conversationId}`);
  await page.getByRole('textbox', { name: 'Message' }).fill('Are you ignoring me?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = page.locator('.message-row.own', { hasText: 'Are you ignoring me?' });
  await expect(bubble.locator('.refusal')).toHaveText("You can't send messages to this person.");
  await expect(bubble.getByRole('button', { name: 'Tap to retry' })).toBeVisible();
  await settledScreenshot(page, 'relations-refused-text');
  const { conversation } = await api(`/conversations/${conversationId}`, { as: ann });
  expect(conversation.messages).toEqual([]);

  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Take a snap' }).click();
  const snap = page.locator('lum-home-new-snap');
  await snap.getByRole('checkbox', { name: ann.username }).click();
  await snap.getByRole('button', { name: 'OK' }).click();
  await expect(snap.getByRole('alert')).toHaveText("You can't send snaps to this person.");
  await expect(page).toHaveURL(/\/home\/snaps\/new$/);
  await settledScreenshot(page, 'relations-refused-snap');
});

test('an unfriending and a refused request show at once on the open profile, menu and friends list', async ({
  browser,
}) => {
  const tag = uniqueTag('u');
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  const cid = await signUp(`cid${tag}`);
  await befriend(ann, bob);
  const profile = await windowOf(browser, ann, `/home/users/${bob.id}`);
  await expect(profile.getByText('This user has no favourites yet.')).toBeVisible();
  const friends = await windowOf(browser, ann, '/home/friends');
  await expect(friends.locator('lum-person-row .name')).toHaveText([bob.username]);

  await api(`/users/${ann.id}/remove_contact`, { body: {}, as: bob });
  await expect(profile.getByText(`You are not yet friends with ${bob.username}.`)).toBeVisible();
  await expect(friends.getByText('add friends here')).toBeVisible();
  await profile.getByRole('button', { name: `More about ${bob.username}` }).click();
  const menu = profile.locator('ion-popover');
  await expect(menu.getByRole('button', { name: 'Invite' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Message' })).toHaveCount(0);
  await menu.getByRole('button', { name: 'Cancel' }).click();

  // Ann has asked Cid, who turns the request down: Ann's menu offers to ask again.
  await api(`/users/${cid.id}/invite_to_friends`, { body: {}, as: ann });
  const asked = await windowOf(browser, ann, `/home/users/${cid.id}`);
  const invites = async () => {
    await asked.getByRole('button', { name: `More about ${cid.username}` }).click();
    const entries = asked.locator('ion-popover');
    await expect(entries.getByRole('button', { name: 'Cancel' })).toBeVisible();
    const offered = await entries.getByRole('button', { name: 'Invite' }).count();
    await entries.getByRole('button', { name: 'Cancel' }).click();
    await expect(entries).toHaveCount(0);
    return offered;
  };
  expect(await invites()).toBe(0);
  await api(`/users/${ann.id}/remove_contact`, { body: {}, as: cid });
  await expect.poll(invites).toBe(1);
  for (const page of [profile, friends, asked]) await page.context().close();
});
