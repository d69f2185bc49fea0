import { type Page, expect, test } from '@playwright/test';
import { api, chatOfTwo, say, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';
import { windowOf } from './windows';

useBackend();

const POLL_MS = 10_000;
// Well inside one poll of the conversation screen: only the live channel can have brought it.
const LIVE_BOUND_MS = POLL_MS / 2;

const rows = (page: Page) => page.locator('.message-row');
/** Sends a text from the page's composer and waits until the backend has stored it. */
async function send(page: Page, text: string): Promise<void> {
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/messages') && r.request().method() === 'POST');
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  expect((await stored).ok()).toBe(true);
}
const menuItem = (page: Page, name: string) => page.locator('ion-popover').getByRole('menuitem', { name, exact: true });

/** Ann and Bob, each on their chat's screen; Bob's window with or without the live channel. */
async function twoWindows(browser: import('@playwright/test').Browser, bobLive = true) {
  const { ann, bob, conversationId } = await chatOfTwo();
  const path = `/home/conversations/${conversationId}`;
  const annPage = await windowOf(browser, ann, path, true);
  const bobPage = await windowOf(browser, bob, path, bobLive);
  const close = async () => {
    await annPage.context().close();
    await bobPage.context().close();
  };
  return { ann, bob, conversationId, annPage, bobPage, close };
}

test('typing shows under the title on the other screen, and ends at send', async ({ browser }) => {
  const { ann, annPage, bobPage, close } = await twoWindows(browser);
  const typing = bobPage.locator('lum-conversation-title .typing');
  await annPage.getByRole('textbox', { name: 'Message' }).pressSequentially('On my w');
  await expect(typing).toHaveText(`${ann.username} is typing…`, { timeout: 2000 });
  await settledScreenshot(bobPage, 'chat-extras-typing');
  await annPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(typing).toHaveCount(0, { timeout: 2000 });
  await expect(rows(bobPage).locator('.content')).toHaveText(['On my w']);
  await close();
});

test('without the live channel no typing goes out', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const path = `/home/conversations/${conversationId}`;
  const annPage = await windowOf(browser, ann, path, false);
  const bobPage = await windowOf(browser, bob, path, true);
  const sent: string[] = [];
  annPage.on('request', (r) => r.url().endsWith('/typing') && sent.push(r.url()));
  await annPage.getByRole('textbox', { name: 'Message' }).pressSequentially('Quiet');
  await annPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(rows(bobPage).locator('.content')).toHaveText(['Quiet']);
  await expect(bobPage.locator('lum-conversation-title .typing')).toHaveCount(0);
  expect(sent).toEqual([]);
  await annPage.context().close();
  await bobPage.context().close();
});

test('a message deleted for everyone shows so on both screens', async ({ browser }) => {
  const { annPage, bobPage, close } = await twoWindows(browser);
  await send(annPage, 'Oops, wrong chat');
  await expect(rows(bobPage).locator('.content')).toHaveText(['Oops, wrong chat'], { timeout: LIVE_BOUND_MS });

  await rows(annPage).getByRole('button', { name: 'Message actions' }).click();
  await menuItem(annPage, 'Delete for everyone').click();
  await annPage.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(rows(annPage).locator('.content')).toHaveText(['This message was deleted']);
  await expect(rows(bobPage).locator('.content')).toHaveText(['This message was deleted'], { timeout: LIVE_BOUND_MS });
  // nothing to copy or report any more
  await rows(bobPage).getByRole('button', { name: 'Message actions' }).click();
  await expect(bobPage.locator('ion-popover').getByRole('menuitem')).toHaveText(['Cancel']);
  await expect(bobPage.locator('ion-popover').getByRole('group', { name: 'Reactions' })).toHaveCount(0);
  await settledScreenshot(bobPage, 'chat-extras-deleted');
  await close();
});

test('an edited text reaches the other screen by poll without the live channel', async ({ browser }) => {
  const { annPage, bobPage, close } = await twoWindows(browser, false);
  await send(annPage, 'See you at 5');
  await expect(rows(bobPage).locator('.content')).toHaveText(['See you at 5'], { timeout: POLL_MS + 5000 });

  await rows(annPage).getByRole('button', { name: 'Message actions' }).click();
  await menuItem(annPage, 'Edit').click();
  const field = annPage.getByRole('alertdialog').getByRole('textbox');
  await expect(field).toHaveValue('See you at 5');
  await field.fill('See you at 6');
  await annPage.getByRole('alertdialog').getByRole('button', { name: 'Save' }).click();
  await expect(rows(annPage).locator('.content')).toHaveText(['See you at 6']);
  await expect(rows(annPage).locator('.edited')).toHaveText(['edited']);
  await expect(rows(bobPage).locator('.content')).toHaveText(['See you at 6'], { timeout: POLL_MS + 5000 });
  await expect(rows(bobPage).locator('.edited')).toHaveText(['edited']);
  await settledScreenshot(bobPage, 'chat-extras-edited');
  await close();
});

test('reactions show under the bubble with counts, list who, and come off when chosen again', async ({ browser }) => {
  const { ann, bob, annPage, bobPage, close } = await twoWindows(browser);
  await send(annPage, 'Passed my exam!');
  await expect(rows(bobPage)).toHaveCount(1, { timeout: LIVE_BOUND_MS });
  const reactions = bobPage.getByRole('group', { name: 'Reactions' });

  await rows(bobPage).getByRole('button', { name: 'Message actions' }).click();
  await expect(reactions.getByRole('button')).toHaveText(['👍', '❤️', '😂', '😮', '😢', '🙏']);
  await settledScreenshot(bobPage, 'chat-extras-reaction-menu');
  await reactions.getByRole('button', { name: '❤️' }).click();
  const annReaction = rows(annPage).locator('lum-message-reactions button');
  await expect(annReaction).toHaveText(['❤️ 1'], { timeout: LIVE_BOUND_MS });
  await expect(rows(bobPage).locator('lum-message-reactions button')).toHaveText(['❤️ 1']);

  await rows(annPage).getByRole('button', { name: 'Message actions' }).click();
  await annPage.getByRole('group', { name: 'Reactions' }).getByRole('button', { name: '❤️' }).click();
  await expect(annReaction).toHaveText(['❤️ 2']);
  await settledScreenshot(annPage, 'chat-extras-reactions');
  await annReaction.click();
  await expect(annPage.getByRole('alertdialog')).toContainText(`${bob.username}, ${ann.username}`);
  await annPage.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // the same again takes Bob's back
  await rows(bobPage).getByRole('button', { name: 'Message actions' }).click();
  await expect(reactions.getByRole('button', { name: '❤️' })).toHaveAttribute('aria-pressed', 'true');
  await reactions.getByRole('button', { name: '❤️' }).click();
  await expect(annReaction).toHaveText(['❤️ 1'], { timeout: LIVE_BOUND_MS });
  await close();
});

test('a reply quotes what it answers, and its quote leads back there through older pages', async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  await say(ann, conversationId, 'Shall we meet on Friday?\nOr Saturday');
  // more than a page later: the first message is no longer among the chat's latest
  for (let i = 1; i <= 55; i++) await say(ann, conversationId, `Note ${i}`);
  const path = `/home/conversations/${conversationId}`;
  const annPage = await windowOf(browser, ann, path, true);
  const bobPage = await windowOf(browser, bob, path, true);
  await expect(rows(bobPage).last().locator('.content')).toHaveText('Note 55');

  // a swipe right on a bubble answers it
  const last = rows(bobPage).last().locator('.bubble');
  const box = (await last.boundingBox())!;
  await bobPage.mouse.move(box.x + 10, box.y + box.height / 2);
  await bobPage.mouse.down();
  await bobPage.mouse.move(box.x + 90, box.y + box.height / 2, { steps: 5 });
  await bobPage.mouse.up();
  const replyBar = bobPage.getByRole('group', { name: 'Reply' });
  await expect(replyBar).toContainText('Note 55');
  await replyBar.getByRole('button', { name: 'Cancel the reply' }).click();
  await expect(replyBar).toHaveCount(0);

  // "Reply" in the menu of a message that is only in the chat's history, reached by API here
  const { messages } = await api(`/conversations/${conversationId}/messages?limit=100`, { as: bob });
  const first = messages.find((m: any) => m.content.startsWith('Shall we'));
  await api('/messages', {
    body: {
      conversation_id: conversationId,
      message: { type: 'TextMessage', content: 'Friday works', reply_to_id: first.id },
    },
    as: bob,
  });
  const reply = rows(annPage).last();
  await expect(reply.locator('lum-message-quote-view')).toHaveText(/Shall we meet on Friday\?$/, {
    timeout: LIVE_BOUND_MS,
  });
  await expect(reply.locator('lum-message-quote-view')).toContainText(ann.username);
  await settledScreenshot(annPage, 'chat-extras-reply');
  await reply.getByRole('button', { name: 'Show the message this answers' }).click();
  const original = annPage.locator(`.message-row[data-message-id="${first.id}"]`);
  await expect(original).toBeInViewport();
  await expect(original.locator('.content')).toHaveText('Shall we meet on Friday?\nOr Saturday');

  // Bob answers through the menu (his own post by API reaches his screen with its next poll); then Ann deletes what he answered
  await expect(rows(bobPage).last().locator('.content')).toHaveText('Friday works', { timeout: POLL_MS + 5000 });
  await rows(bobPage).last().getByRole('button', { name: 'Message actions' }).click();
  await menuItem(bobPage, 'Reply').click();
  await expect(replyBar).toContainText('Friday works');
  await send(bobPage, 'See you');
  const bobReply = rows(bobPage).last();
  await expect(bobReply.locator('lum-message-quote-view')).toContainText('Friday works');
  await api(`/messages/${first.id}/delete_for_everyone`, { body: {}, as: ann });
  await expect(rows(bobPage).nth(-2).locator('lum-message-quote-view')).toHaveText('Message deleted', {
    timeout: LIVE_BOUND_MS,
  });
  await settledScreenshot(bobPage, 'chat-extras-reply-deleted');
  await annPage.context().close();
  await bobPage.context().close();
});

test('one tick when stored, two once Bob’s app has it, "Seen" once he has read it; off in settings, neither', async ({
  browser,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo();
  const path = `/home/conversations/${conversationId}`;
  const annPage = await windowOf(browser, ann, path, true);
  await send(annPage, 'Did you get my letter?');
  const mark = rows(annPage).last().locator('lum-message-send-state .mark');
  await expect(mark).toHaveAccessibleName('Sent');
  await expect(annPage.locator('lum-seen-by')).toHaveCount(0);

  // Bob's dashboard receives nothing of the chat's marks; his chat screen reads it
  const bobPage = await windowOf(browser, bob, path, true);
  await expect(rows(bobPage)).toHaveCount(1);
  await expect(mark).toHaveAccessibleName('Delivered', { timeout: LIVE_BOUND_MS });
  const seen = annPage.locator('lum-seen-by');
  await expect(seen).toHaveText('Seen', { timeout: LIVE_BOUND_MS });
  await settledScreenshot(annPage, 'chat-extras-seen');
  await seen.getByRole('button').click();
  await expect(annPage.getByRole('alertdialog')).toContainText(bob.username);
  await annPage.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  // Bob turns read receipts off: his next reading shows no "Seen", delivery still shows
  await bobPage.goto(bobPage.url().replace(/\/home\/.*$/, '/home/settings'));
  const setting = bobPage.getByRole('checkbox', { name: 'Send read receipts' });
  await expect(setting).toBeChecked();
  await expect(setting).toBeEnabled();
  const saved = bobPage.waitForResponse((r) => r.url().endsWith('/read_receipts') && r.request().method() === 'PUT');
  await setting.click();
  expect((await saved).ok()).toBe(true);
  await expect(setting).not.toBeChecked();
  await settledScreenshot(bobPage, 'chat-extras-receipts-setting');
  await expect(seen).toHaveCount(0, { timeout: LIVE_BOUND_MS });
  const live = bobPage.waitForResponse((r) => r.url().endsWith('/api/live') && r.status() === 200);
  await bobPage.goto(bobPage.url().replace(/\/home\/.*$/, path));
  await live;
  await expect(rows(bobPage)).toHaveCount(1);
  await send(annPage, 'Hello?');
  await expect(rows(bobPage)).toHaveCount(2, { timeout: LIVE_BOUND_MS });
  await expect(rows(annPage).last().locator('lum-message-send-state .mark')).toHaveAccessibleName('Delivered', {
    timeout: LIVE_BOUND_MS,
  });
  await expect(seen).toHaveCount(0);
  await annPage.context().close();
  await bobPage.context().close();
});
