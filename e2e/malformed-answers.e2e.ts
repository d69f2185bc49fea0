import { type Page, expect, test } from '@playwright/test';
import { type Account, openAs, shots, signUp, useBackend } from './backend';

useBackend();

/** A body as the backend would send it: JSON, or raw text for bodies that are not JSON at all. */
type Body = { json: unknown } | { raw: string };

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
        ? r.fulfill({ status: 200, contentType: 'application/json', body: body.raw })
        : r.fulfill({ status: 200, json: body.json }),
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
