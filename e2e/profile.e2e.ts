import { Page, expect, test } from '@playwright/test';
import { Account, api, befriend, openAs, samplePicture, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const shot = (page: Page, name: string) => settledScreenshot(page, `profile-${name}`);
/** The screen on top of Ionic's stack. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tilesOf = (page: Page) => screen(page).getByRole('list', { name: 'Favourite photos' }).getByRole('listitem');

let people = 0;
const person = (name: string) => signUp(`${name}${process.pid % 1000}x${++people}`);

/** A photo that `author` sends to a private chat with `friend`; both must be friends. */
async function photoIn(author: Account, friend: Account): Promise<number> {
  const { conversation } = await api('/conversations/open_private_chat', {
    body: { friend_id: friend.id },
    as: author,
  });
  const { message } = await api('/messages', {
    body: { conversation_id: conversation.id, message: { type: 'ImageMessage', image: samplePicture() } },
    as: author,
  });
  return message.id;
}

const favourite = (as: Account, messageId: number) => api(`/messages/${messageId}/favourite`, { body: {}, as });

test("a friend's profile shows the photos that friend marked; a stranger's offers the request and shows the rest once friends", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const [ann, bob, cid, dan] = await Promise.all([person('ann'), person('bob'), person('cid'), person('dan')]);
  await befriend(ann, bob);
  await befriend(cid, dan);
  // Each marks a photo of a chat that ann is not in.
  await favourite(bob, await photoIn(bob, ann));
  await favourite(bob, await photoIn(bob, ann));
  await favourite(cid, await photoIn(dan, cid));
  await api(`/users/${ann.id}/invite_to_friends`, { body: {}, as: cid });

  // A friend, from the friends list.
  await openAs(page, ann, '/home/friends');
  await screen(page).locator('lum-person-row', { hasText: bob.username }).getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/home/users/${bob.id}$`));
  const friend = screen(page);
  await expect(friend.locator('ion-title')).toHaveText(bob.username);
  await expect(friend.locator('.cover-name')).toHaveText(bob.username);
  await expect(tilesOf(page)).toHaveCount(2);
  await expect(tilesOf(page).first().getByRole('img', { name: 'Favourite photo' })).toHaveJSProperty('complete', true);
  await expect(friend.getByRole('button', { name: 'Change the cover picture' })).toHaveCount(0);
  await shot(page, '1-friend');
  await friend.getByRole('button', { name: `More about ${bob.username}` }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByRole('menuitem')).toHaveText(['Message', 'Unfriend', 'Cancel']);
  await menu.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(menu).toHaveCount(0);
  // Someone else's photo that ann never marked: only a report.
  await tilesOf(page).first().getByRole('button', { name: 'More about this photo' }).click();
  await expect(menu.getByRole('menuitem')).toHaveText(['Report as inappriopiate', 'Cancel']);
  await menu.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(menu).toHaveCount(0);

  // A stranger who has asked, from the request row of the dashboard.
  await openAs(page, ann, '/home/');
  await screen(page).locator('lum-friend-request-rows').getByRole('link', { name: cid.username }).click();
  await expect(page).toHaveURL(new RegExp(`/home/users/${cid.id}$`));
  const stranger = screen(page);
  await expect(stranger.locator('ion-title')).toHaveText(cid.username);
  const notFriends = `You are not yet friends with ${cid.username}. When you add each other to your contacts you will be able to see their favourite photos here.`;
  await expect(stranger.getByText(notFriends)).toBeVisible();
  await expect(stranger.getByText(`${cid.username} has sent you a friend request.`)).toBeVisible();
  await expect(stranger.getByRole('list', { name: 'Favourite photos' })).toHaveCount(0);
  await shot(page, '2-stranger-asking');

  // Accepting makes them friends: the banner goes and cid's photo shows without leaving the screen.
  await stranger.getByRole('button', { name: 'Accept' }).click();
  await expect(stranger.getByText(`${cid.username} has sent you a friend request.`)).toHaveCount(0);
  await expect(stranger.getByText(notFriends)).toHaveCount(0);
  await expect(tilesOf(page)).toHaveCount(1);
  await shot(page, '3-new-friend');
  expect(errors).toEqual([]);
});

test('a profile opened by its address alone has the home button, and a stranger without a request sees only the text', async ({
  page,
}) => {
  const [ann, eve] = await Promise.all([person('ann'), person('eve')]);
  await openAs(page, ann, `/home/users/${eve.id}`);
  const profile = screen(page);
  await expect(profile.locator('ion-title')).toHaveText(eve.username);
  await expect(
    profile.getByText(
      `You are not yet friends with ${eve.username}. When you add each other to your contacts you will be able to see their favourite photos here.`,
    ),
  ).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await profile.getByRole('button', { name: `More about ${eve.username}` }).click();
  await expect(page.locator('ion-popover').getByRole('menuitem')).toHaveText(['Invite', 'Cancel']);
  await page.locator('ion-popover').getByRole('menuitem', { name: 'Cancel' }).click();
  await shot(page, '4-stranger');
  await profile.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home\/?$/);
});

test('a favourite removed from the own grid leaves it at once and for good; the gear and a chat member lead on', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const [ann, bob] = await Promise.all([person('ann'), person('bob')]);
  await befriend(ann, bob);
  const kept = await photoIn(bob, ann);
  const dropped = await photoIn(bob, ann);
  await favourite(ann, kept);
  await favourite(ann, dropped);

  await openAs(page, ann, '/home/settings');
  await screen(page).getByRole('link', { name: 'My favourites' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('My favourites');
  await expect(tilesOf(page)).toHaveCount(2);
  // The newest favourite comes first.
  const droppedTile = tilesOf(page).first();
  await droppedTile.getByRole('button', { name: 'More about this photo' }).click();
  const menu = page.locator('ion-popover');
  await expect(menu.getByRole('menuitem')).toHaveText(['Remove from favourites', 'Report as inappriopiate', 'Cancel']);
  await shot(page, '5-photo-menu');
  await menu.getByRole('menuitem', { name: 'Remove from favourites' }).click();
  await expect(tilesOf(page)).toHaveCount(1);
  const { messages } = await api('/messages/favourites', { as: ann });
  expect(messages.map((m: { id: number }) => m.id)).toEqual([kept]);
  await shot(page, '6-removed');

  await page.reload();
  await expect(tilesOf(page)).toHaveCount(1);
  await screen(page).getByRole('link', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/home\/settings$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Account');

  // A member of a chat opens from its details.
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  await openAs(page, ann, `/home/conversations/${conversation.id}/details`);
  await screen(page).locator('lum-person-row', { hasText: bob.username }).getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/home/users/${bob.id}$`));
  await expect(screen(page).locator('ion-title')).toHaveText(bob.username);
  expect(errors).toEqual([]);
});
