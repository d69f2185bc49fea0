import { type Page, expect, test } from '@playwright/test';
import { api, backendUrl, befriend, chatOfTwo, openAs, samplePicture, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

test('two friends exchange texts and a picture; the receiver sees them within one refresh', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('x'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);

  const messages = page.locator('.message-row');
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();
  await expect(page.locator('ion-title')).toContainText(bob.username);

  // Ann writes; her text is on the right, below everything else.
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('  Hello Bob  ');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages).toHaveCount(1);
  await expect(messages.last()).toHaveClass(/own/);
  await expect(messages.last().locator('.content')).toHaveText('Hello Bob');
  await expect(messages.last().locator('.meta time')).toHaveText(/^\d\d:\d\d$/);
  await expect(field).toHaveValue('');

  // Bob answers through the backend with a text and a picture; Ann's screen picks both up by itself.
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'TextMessage', content: 'Hi Ann!' } },
    as: bob,
  });
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'ImageMessage', image: samplePicture() } },
    as: bob,
  });
  await expect(messages).toHaveCount(3, { timeout: 15_000 });
  await expect(messages.nth(1)).toHaveClass(/other/);
  await expect(messages.nth(1).locator('.content')).toHaveText('Hi Ann!');
  const picture = messages.nth(2).locator('.picture-button img');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(messages.nth(2).locator('.meta time')).toHaveText(/^\d\d:\d\d$/);
  await settledScreenshot(page, 'conversation-exchange');

  // The picture opens full size and closes on a tap.
  await messages.nth(2).getByRole('button', { name: 'Show the picture' }).click();
  const fullSize = page.locator('.lum-snap-modal img');
  await expect(fullSize).toBeVisible();
  await settledScreenshot(page, 'conversation-picture-full-size');
  await fullSize.click();
  await expect(fullSize).toHaveCount(0);

  // Bob's own view of the chat has everything, oldest first, with Ann on the left.
  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages.map((m: any) => m.content ?? m.type).reverse()).toEqual([
    'Hello Bob',
    'Hi Ann!',
    'ImageMessage',
  ]);
});

test('a text of only blanks cannot be sent', async ({ page }) => {
  const { ann, conversationId } = await chatOfTwo(uniqueTag('b'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: 'Message' }).fill('    ');
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: 'Message' }).fill(' a ');
  await expect(send).toBeEnabled();
  await settledScreenshot(page, 'conversation-blank-text');
});

test('a sent text appears at the bottom of a long chat and stays in view', async ({ page }) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('l'));
  for (let i = 1; i <= 30; i++) {
    await api('/messages', {
      body: { conversation_id: conversationId, message: { type: 'TextMessage', content: `Line ${i}` } },
      as: i % 2 ? bob : ann,
    });
  }
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  const messages = page.locator('.message-row');
  await expect(messages).toHaveCount(30);
  // The chat opens at its newest message.
  await expect(messages.last()).toBeInViewport();
  await expect(messages.first()).not.toBeInViewport();

  await page.getByRole('textbox', { name: 'Message' }).fill('The last word');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(messages).toHaveCount(31);
  await expect(messages.last().locator('.content')).toHaveText('The last word');
  await expect(messages.last()).toBeInViewport();

  // The next refresh rebuilds the list from the backend; the newest row stays in view.
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'TextMessage', content: 'And one more' } },
    as: bob,
  });
  await expect(messages.last().locator('.content')).toHaveText('And one more', { timeout: 15_000 });
  await expect(messages.last()).toBeInViewport();
  await expect(page.getByText('The last word')).toBeInViewport();
  await settledScreenshot(page, 'conversation-long-chat');
});

/** As drawn, not only in the page's text: on the name's line, after a blank (a flex title once lost it). */
async function expectCountBesideName(page: Page): Promise<void> {
  const drawn = await page.locator('ion-title').evaluate((title) => {
    const name = title.querySelector('.name')!.getBoundingClientRect();
    const count = title.querySelector('.count')!.firstChild!;
    const range = document.createRange();
    range.setStart(count, 1);
    range.setEnd(count, 2);
    const bracket = range.getBoundingClientRect();
    return { sameLine: Math.abs(bracket.top - name.top) < 4, blank: bracket.left - name.right };
  });
  expect(drawn.sameLine).toBe(true);
  expect(drawn.blank).toBeGreaterThan(2);
}

test('a chat of three shows the member count and the group icon', async ({ page }) => {
  const tag = uniqueTag('g');
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  const cid = await signUp(`cid${tag}`);
  await befriend(ann, bob);
  await befriend(ann, cid);
  const { conversation } = await api('/conversations', {
    body: { conversation: { name: 'Trio', member_ids: [bob.id, cid.id] } },
    as: ann,
  });
  await openAs(page, ann, `/home/conversations/${conversation.id}`);
  await expect(page.locator('ion-title')).toHaveText('Trio (3)');
  await expectCountBesideName(page);
  await expect(page.getByRole('link', { name: 'Chat details' })).toHaveAttribute(
    'href',
    `/home/conversations/${conversation.id}/details`,
  );
  await expect(page.locator('ion-buttons[slot="end"] ion-icon')).toHaveAttribute('name', 'people');
  await settledScreenshot(page, 'conversation-group');

  const { conversation: bomb } = await api('/conversations', {
    body: {
      conversation: { member_ids: [bob.id, cid.id], freezes_at: new Date(Date.now() + 5 * 86400_000).toISOString() },
    },
    as: ann,
  });
  await page.goto(`${backendUrl()}/home/conversations/${bomb.id}`);
  // The name stays, the count beside it; the time left is a line of its own under them.
  await expect(page.locator('ion-title .title-name')).toHaveText(/^.+ \(3\)$/);
  await expectCountBesideName(page);
  await expect(page.locator('ion-title .subtitle')).toHaveText(/^Freezes in 4d 23h 59m$/, { useInnerText: true });
});

test('a time-bomb chat counts down in its title and shows that it has expired once frozen', async ({ page }) => {
  test.setTimeout(120_000);
  const tag = uniqueTag('t');
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  // The backend accepts a freeze time from about a minute ahead.
  const freezesAt = new Date(Date.now() + 55_000).toISOString();
  const { conversation } = await api('/conversations', {
    body: { conversation: { member_ids: [bob.id], freezes_at: freezesAt } },
    as: ann,
  });
  await openAs(page, ann, `/home/conversations/${conversation.id}`);

  const title = page.locator('ion-title');
  await expect(title.locator('.name')).toHaveText(bob.username);
  const countdown = title.locator('.subtitle');
  await expect(countdown).toHaveText(/^Freezes in \d+s$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!);
  await settledScreenshot(page, 'conversation-countdown');

  // Outside production the screen stays and the next refresh after the freeze shows the placeholder.
  await expect(page.getByText('Sorry, this chat has expired :(')).toBeVisible({ timeout: 80_000 });
  await expect(title).toHaveText(bob.username);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await settledScreenshot(page, 'conversation-expired');
});

test('a sent text survives a refresh that left before it, and what was typed while sending stays in the field', async ({
  page,
}) => {
  const { ann, conversationId } = await chatOfTwo(uniqueTag('r'));
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  // The next refresh is held until the send below has completed; its answer then says so in the title.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/conversations/${conversationId}?*`, async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    await released;
    body.conversation.display_name = 'Older answer';
    await route.fulfill({ response: answer, json: body });
  });
  const refresh = page.waitForRequest((r) => r.url().includes(`/api/conversations/${conversationId}?`));
  // The send is held too, so that more can be typed while it is on its way.
  let sendNow!: () => void;
  const sendReleased = new Promise<void>((resolve) => (sendNow = resolve));
  await page.route('**/api/messages', async (route) => {
    await sendReleased;
    await route.continue();
  });

  await refresh;
  // A refresh of a chat on screen shows in the title bar; the messages stay where they are.
  await expect(page.getByRole('status', { name: 'Refreshing' })).toBeVisible();
  await expect(page.getByText('Loading...')).toHaveCount(0);
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('Sent while a refresh was out');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/messages') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // The text leaves the field at once and shows in its bubble with a clock until the backend has it.
  await expect(field).toHaveValue('');
  await expect(page.locator('.message-row').getByRole('img', { name: 'Sending' })).toBeVisible();
  await field.fill(', and typed on');
  sendNow();
  expect((await sent).ok()).toBe(true);

  const messages = page.locator('.message-row .content');
  await expect(messages).toHaveText(['Sent while a refresh was out']);
  await expect(page.locator('.message-row').getByRole('img', { name: 'Sent' })).toBeVisible();
  await expect(field).toHaveValue(', and typed on');

  release();
  await expect(page.locator('ion-title')).toContainText('Older answer');
  await expect(page.getByRole('status', { name: 'Refreshing' })).toHaveCount(0);
  await expect(messages).toHaveText(['Sent while a refresh was out']);
  await expect(field).toHaveValue(', and typed on');
});

test('a chat the user is taken out of while a text waits says so, keeps what was written to copy, and sends nothing', async ({
  page,
  context,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('g'));
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  // The backend is busy for a while: the text waits in the outbox.
  await page.route('**/api/messages', (route) =>
    route.fulfill({ status: 503, headers: { 'Retry-After': '600' }, json: { errors: ['Busy'] } }),
  );
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('Waiting text');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('.message-row', { hasText: 'Waiting text' })).toContainText('waiting');
  await field.fill('Half typed');

  await api(`/conversations/${conversationId}/leave`, { body: {}, as: ann });
  const kept = page.getByRole('region', { name: 'You are no longer in this chat' });
  await expect(kept).toContainText('What you wrote was not sent:', { timeout: 20_000 });
  await expect(kept.locator('.text')).toHaveText('Waiting text\n\nHalf typed');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await expect(page.locator('.message-row')).toHaveCount(0);
  await settledScreenshot(page, 'conversation-no-longer-in');
  await kept.getByRole('button', { name: 'Copy' }).click();
  await expect(kept.getByRole('button', { name: 'Copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Waiting text\n\nHalf typed');

  // The outbox let it go: nothing reaches the backend, also after a restart; the text is still there.
  await page.unroute('**/api/messages');
  await page.reload();
  await expect(page.getByRole('region', { name: 'You are no longer in this chat' }).locator('.text')).toHaveText(
    'Waiting text\n\nHalf typed',
  );
  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages).toEqual([]);
});
