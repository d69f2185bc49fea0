import { type Locator, type Page, expect, test } from '@playwright/test';
import { api, backendUrl, chatOfTwo, openAs, readSmsCode, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

/** Presses Tab until `target` has the focus; a bounded walk, as a keyboard user would go. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let step = 0; step < most; step++) {
    const focused = await target.evaluate((el) => {
      // the focus inside shadow roots (an Ionic button's own link)
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return !!active && (el === active || el.contains(active));
    });
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('with the keyboard alone a user signs in, opens a chat, skips to its composer and sends a message', async ({
  page,
}) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('k'));

  // Sign-in: the phone field has the focus, Enter asks for the code, the fourth digit sends it.
  await page.goto(backendUrl() + '/');
  const phone = page.getByRole('textbox', { name: 'Phone number' });
  await expect(phone).toBeFocused();
  await page.keyboard.type(ann.phone.slice(3));
  await page.keyboard.press('Enter');
  const code = page.getByRole('textbox', { name: 'Verification code' });
  await expect(code).toBeFocused();
  await page.keyboard.type(await readSmsCode(ann.phone));
  await expect(page).toHaveURL(/\/home\/?$/);

  // The chat list: the chat is a link, opened with Enter.
  const row = page.getByRole('link', { name: new RegExp(bob.username) });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${conversationId}$`));
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  // Right after the title bar comes the way to the composer.
  const screen = page.locator('lum-home-conversation');
  await tabTo(page, screen.getByRole('link', { name: 'Chat details' }));
  await page.keyboard.press('Tab');
  const skip = screen.getByRole('button', { name: 'Skip to the message field' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await settledScreenshot(page, 'keyboard-skip-link');
  await page.keyboard.press('Enter');
  const field = screen.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeFocused();

  // Shift+Enter makes a new line; Enter sends.
  await page.keyboard.type('Hello Bob');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('from the keyboard');
  await expect(field).toHaveValue('Hello Bob\nfrom the keyboard');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/messages') && r.request().method() === 'POST');
  await page.keyboard.press('Enter');
  expect((await sent).ok()).toBe(true);
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(screen.locator('.message-row .content')).toHaveText(['Hello Bob\nfrom the keyboard']);
  await settledScreenshot(page, 'keyboard-sent');

  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages.map((m: any) => m.content)).toEqual(['Hello Bob\nfrom the keyboard']);
});

test("on a touch screen's keyboard Enter stays a new line, and the send button sends", async ({ browser }) => {
  const { ann, bob, conversationId } = await chatOfTwo(uniqueTag('n'));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
  });
  try {
    const page = await context.newPage();
    await openAs(page, ann, `/home/conversations/${conversationId}`);
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.tap();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await expect(field).toHaveValue('one\ntwo');
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await expect(page.locator('.message-row .content')).toHaveText(['one\ntwo']);
    const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
    expect(conversation.messages.map((m: any) => m.content)).toEqual(['one\ntwo']);
  } finally {
    await context.close();
  }
});
