import { type Page, expect, test } from '@playwright/test';
import { type Account, openAs, shots, signUp, useBackend } from './backend';

useBackend();

/** A body as the backend (or a proxy before it) would send it: JSON, or raw text, with 200 unless told. */
type Body = ({ json: unknown } | { raw: string }) & { status?: number };

const user = { id: 2, username: 'zoe', avatar: { thumb: { url: '/assets/img/default-avatar.png' } } };
const chat = { id: 7, display_name: 'Zoe', cache_key: 'c7', freezes_at: null, expired: false, members_count: 2 };
const entry = (fields: object = {}) => ({
  conversation: { ...chat, last_message_at: '2026-01-01T10:00:00Z', ...fields },
  unread_messages_count: 1,
  unread_snaps_count: 0,
});
const text = (id: number, fields: object = {}) => ({
  id,
  conversation_id: 7,
  type: 'TextMessage',
  content: `Text ${id}`,
  author: user,
  created_at: '2026-01-01T10:00:00Z',
  cache_key: `m${id}`,
  ...fields,
});

let account: Account;
test.beforeAll(async () => {
  account = await signUp(`mal${process.pid}`);
});

/** Opens `path` with the answers of `route` replaced, and gathers every uncaught error of the page. */
async function openWith(page: Page, route: string, body: Body, path: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(route, (r) =>
    r.request().method() !== 'GET'
      ? r.continue()
      : 'raw' in body
        ? r.fulfill({ status: body.status ?? 200, contentType: 'application/json', body: body.raw })
        : r.fulfill({ status: body.status ?? 200, json: body.json }),
  );
  await openAs(page, account, path);
  return errors;
}

const dashboardCases: Array<{ name: string; body: Body; shows: { rows: string[] } | { text: string } }> = [
  { name: 'an empty body', body: { raw: '' }, shows: { text: 'Connection error :(' } },
  { name: 'an empty object', body: { json: {} }, shows: { text: 'Connection error :(' } },
  { name: 'a list that is not a list', body: { json: { conversations: 'x' } }, shows: { text: 'Connection error :(' } },
  {
    name: 'only entries that cannot be shown',
    body: { json: { conversations: [null, {}] } },
    shows: { text: 'Connection error :(' },
  },
  { name: 'a bare list', body: { json: [entry()] }, shows: { text: 'Connection error :(' } },
  {
    name: 'an empty list',
    body: { json: { conversations: [] } },
    shows: { text: 'Sorry, there are no conversations yet.' },
  },
  {
    name: 'entries without a chat beside a good one',
    body: { json: { conversations: [{}, { conversation: null }, entry(), { conversation: { id: 8 } }] } },
    shows: { rows: ['Zoe'] },
  },
  {
    name: 'fields of the wrong kind',
    body: {
      json: {
        conversations: [
          entry({ last_message_at: 1767261600000, freezes_at: {}, last_message: 'x', other_user: 5 }),
          { ...entry({ id: 9, display_name: 'Yan', cache_key: 'c9' }), unread_messages_count: 'many' },
          entry({ id: 10, display_name: 42, cache_key: 'c10' }),
        ],
      },
    },
    shows: { rows: ['Zoe', 'Yan'] },
  },
];

for (const { name, body, shows } of dashboardCases) {
  test(`the dashboard given ${name} shows a sensible screen and no uncaught error`, async ({ page }) => {
    const errors = await openWith(page, '**/api/conversations', body, '/home/');
    await expect(page.locator('ion-title')).toHaveText('Chats');
    if ('text' in shows) {
      await expect(page.getByText(shows.text)).toBeVisible();
      await expect(page.locator('lum-dashboard-row')).toHaveCount(0);
    } else {
      await expect(page.locator('lum-dashboard-row .name')).toHaveText(shows.rows);
      await expect(page.locator('.placeholder')).toHaveCount(0);
    }
    await expect(page.getByText('Loading...')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/malformed-dashboard-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}

const conversationCases: Array<{ name: string; body: Body; shows: { messages: string[] } | { text: string } }> = [
  { name: 'an empty body', body: { raw: '' }, shows: { text: 'Connection error :(' } },
  { name: 'an empty object', body: { json: {} }, shows: { text: 'Connection error :(' } },
  { name: 'no chat', body: { json: { conversation: null } }, shows: { text: 'Connection error :(' } },
  {
    name: 'messages that are not a list',
    body: { json: { conversation: { ...chat, messages: 'x' } } },
    shows: { text: 'Connection error :(' },
  },
  {
    name: 'only messages that cannot be shown',
    body: { json: { conversation: { ...chat, messages: [null, {}] } } },
    shows: { text: 'Connection error :(' },
  },
  {
    name: "another chat's id",
    body: { json: { conversation: { ...chat, id: 8, messages: [text(1)] } } },
    shows: { text: 'Connection error :(' },
  },
  {
    name: 'no messages yet',
    body: { json: { conversation: { ...chat, messages: [] } } },
    shows: { text: 'No messages here yet. Write something!' },
  },
  {
    name: 'messages without author, text or a date as text',
    body: {
      json: {
        conversation: {
          ...chat,
          messages: [
            text(5),
            text(4, { author: null }),
            text(3, { content: 42 }),
            text(2, { created_at: { at: 1 } }),
            text(1),
          ],
          members: 'x',
          snaps: [null],
        },
      },
    },
    shows: { messages: ['Text 1', 'Text 5'] },
  },
];

for (const { name, body, shows } of conversationCases) {
  test(`the conversation given ${name} shows a sensible screen and no uncaught error`, async ({ page }) => {
    const errors = await openWith(page, '**/api/conversations/7?*', body, '/home/conversations/7');
    if ('text' in shows) {
      await expect(page.getByText(shows.text)).toBeVisible();
      await expect(page.locator('.message-row')).toHaveCount(0);
    } else {
      await expect(page.locator('ion-title')).toContainText('Zoe');
      await expect(page.locator('.message-row .content')).toHaveText(shows.messages);
      await expect(page.locator('.message-row .meta time').first()).toHaveText(/^\d\d:\d\d$/);
    }
    await expect(page.getByText('Loading...')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/malformed-conversation-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}

/** Bodies that a failed or broken backend gives any list of users: none is an empty list. */
const brokenBodies: Array<{ name: string; body: Body }> = [
  { name: 'a 502 page', body: { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 } },
  { name: 'a cut answer', body: { raw: '{"users":[{"id":2,"usern' } },
  { name: 'an empty body', body: { raw: '' } },
  { name: 'null', body: { json: null } },
  { name: 'an empty object', body: { json: {} } },
  { name: 'errors with a 200', body: { json: { errors: ['Try again later'] } } },
];

const friendsCases: Array<{ name: string; body: Body; shows: { rows: string[] } | { text: string } }> = [
  ...brokenBodies.map(({ name, body }) => ({ name, body, shows: { text: 'Connection error :(' } })),
  {
    name: 'only users that cannot be shown',
    body: { json: { users: [null, {}] } },
    shows: { text: 'Connection error :(' },
  },
  { name: 'a list that is not a list', body: { json: { users: 'x' } }, shows: { text: 'Connection error :(' } },
  { name: 'no friends', body: { json: { users: [] } }, shows: { text: 'add friends here' } },
  {
    name: 'users that cannot be shown beside one that can',
    body: { json: { users: [null, {}, user] } },
    shows: { rows: ['zoe'] },
  },
];

for (const { name, body, shows } of friendsCases) {
  test(`my friends given ${name} shows a sensible screen and no uncaught error`, async ({ page }) => {
    const errors = await openWith(page, '**/api/users/friends', body, '/home/friends');
    await expect(page.locator('ion-title')).toHaveText('My friends');
    if ('text' in shows) {
      await expect(page.getByText(shows.text)).toBeVisible();
      await expect(page.locator('lum-person-row')).toHaveCount(0);
      if (shows.text === 'Connection error :(') {
        await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
        await expect(page.getByText('add friends here')).toHaveCount(0);
      }
    } else {
      await expect(page.locator('lum-person-row .name')).toHaveText(shows.rows);
    }
    await page.screenshot({ path: `${shots}/malformed-friends-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}

test('my friends that failed once show the list after "Retry"', async ({ page }) => {
  let broken = true;
  await page.route('**/api/users/friends', (r) =>
    broken
      ? r.fulfill({ status: 200, json: { users: [null, {}] } })
      : r.fulfill({ status: 200, json: { users: [user] } }),
  );
  await openAs(page, account, '/home/friends');
  await expect(page.getByText('Connection error :(')).toBeVisible();
  broken = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('lum-person-row .name')).toHaveText(['zoe']);
  await expect(page.getByText('Connection error :(')).toHaveCount(0);
});

const me = (fields: object = {}) => ({
  data: { user: { id: 1, username: 'mal', phone_number: '+447700900999', ...fields } },
});

/** None of these is an account without a user name: a signed-in user must never be sent to the first-time setup. */
const accountCases: Array<{ name: string; body: Body }> = [
  ...brokenBodies,
  { name: 'a list', body: { json: [me()] } },
  { name: 'no data', body: { json: { user: me().data.user } } },
  { name: 'data that is text', body: { json: { data: 'x' } } },
  { name: 'no user', body: { json: { data: {} } } },
  { name: 'a null user', body: { json: { data: { user: null } } } },
  { name: 'an empty user', body: { json: { data: { user: {} } } } },
  { name: 'a user without an id', body: { json: { data: { user: { username: 'mal' } } } } },
  { name: 'an id as text', body: { json: me({ id: '1' }) } },
  { name: 'a user name of the wrong kind', body: { json: me({ username: 42 }) } },
  { name: 'a user name that is a list', body: { json: me({ username: ['mal'] }) } },
  { name: 'no phone number', body: { json: { data: { user: { id: 1, username: null } } } } },
  { name: 'a bare user', body: { json: me().data.user } },
  { name: 'data that is a list', body: { json: { data: [me().data.user] } } },
];

for (const { name, body } of accountCases) {
  test(`an account answer with ${name} keeps a signed-in user off the first-time setup`, async ({ page }) => {
    const errors = await openWith(page, '**/api/account', body, '/home/profile');
    await expect(page.locator('ion-title')).toHaveText('My favourites');
    await expect(page.getByText('Connection error :(')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page).toHaveURL(/\/home\/profile$/);
    await page.screenshot({ path: `${shots}/malformed-account-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}

test('a well-formed account without a user name leads to the first-time setup', async ({ page }) => {
  const errors = await openWith(page, '**/api/account', { json: me({ username: null }) }, '/home/profile');
  await expect(page).toHaveURL(/\/intro\/usernameSettings$/);
  expect(errors).toEqual([]);
});

const stranger = { id: 999999, username: 'yan', avatar: user.avatar };
const profileCases: Array<{ name: string; body: Body; shows: string }> = [
  ...brokenBodies.map(({ name, body }) => ({ name, body, shows: 'Connection error :(' })),
  { name: 'another user', body: { json: { user: { ...stranger, id: 2 } } }, shows: 'Connection error :(' },
  { name: 'no user', body: { json: { friend_invitation_pending: true } }, shows: 'Connection error :(' },
  { name: 'a user without an id', body: { json: { user: { username: 'yan' } } }, shows: 'Connection error :(' },
  {
    name: 'an open request of the wrong kind',
    body: { json: { user: stranger, friend_invitation_pending: 'yes' } },
    shows: 'You are not yet friends with yan.',
  },
];

for (const { name, body, shows } of profileCases) {
  test(`a profile given ${name} shows a sensible screen and no uncaught error`, async ({ page }) => {
    const errors = await openWith(page, '**/api/users/999999', body, '/home/users/999999');
    await expect(page.getByText(shows)).toBeVisible();
    if (shows === 'Connection error :(') await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    else await expect(page.getByText('has sent you a friend request')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/malformed-profile-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}

const photo = (id: number) => ({
  ...text(id),
  type: 'ImageMessage',
  content: null,
  image: { url: '/assets/img/default-avatar.png', medium: { url: '/assets/img/default-avatar.png' } },
});
const favouritesCases: Array<{ name: string; body: Body; shows: { tiles: number } | { text: string } }> = [
  ...brokenBodies.map(({ name, body }) => ({ name, body, shows: { text: 'Connection error :(' } })),
  {
    name: 'only photos that cannot be shown',
    body: { json: { messages: [null, { id: 3 }] } },
    shows: { text: 'Connection error :(' },
  },
  {
    name: 'no photos',
    body: { json: { messages: [] } },
    shows: { text: "Here's where you will see your favourite photos." },
  },
  {
    name: 'photos that cannot be shown beside one that can',
    body: { json: { messages: [null, { id: 3 }, photo(4)] } },
    shows: { tiles: 1 },
  },
];

for (const { name, body, shows } of favouritesCases) {
  test(`my favourites given ${name} show a sensible screen and no uncaught error`, async ({ page }) => {
    const errors = await openWith(page, '**/api/messages/favourites', body, '/home/profile');
    await expect(page.locator('ion-title')).toHaveText('My favourites');
    await expect(page.locator('.cover-name')).toHaveText(account.username);
    if ('text' in shows) {
      await expect(page.getByText(shows.text)).toBeVisible();
      await expect(page.locator('.favourite')).toHaveCount(0);
    } else {
      await expect(page.locator('.favourite')).toHaveCount(shows.tiles);
    }
    await page.screenshot({ path: `${shots}/malformed-favourites-${name.replaceAll(' ', '-')}.png` });
    expect(errors).toEqual([]);
  });
}
