import { Page, expect, test } from '@playwright/test';
import { api, befriend, freshPhoneNumber, openAs, samplePicture, say, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const tag = (letter: string) => letter + freshPhoneNumber().slice(-5);

/** A chat of the first account with the others, all friends of the first. */
async function chatWith(names: string[]) {
  const [owner, ...others] = await Promise.all(names.map((n) => signUp(n)));
  for (const other of others) await befriend(owner, other);
  const { conversation } = await api('/conversations', {
    body: { conversation: { member_ids: others.map((o) => o.id) } },
    as: owner,
  });
  return { owner, others, conversationId: conversation.id as number };
}

const rows = (page: Page) => page.locator('.message-row');
const clock = /^\d\d:\d\d$/;

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: a group chat groups one author's messages, names each group once, shows clock times under a day separator, and links`, async ({
    page,
    context,
  }) => {
    const t = tag(look === 'md' ? 'g' : 'h');
    const {
      owner: ann,
      others: [bob, cal],
      conversationId,
    } = await chatWith([`ann${t}`, `bob${t}`, `cal${t}`]);
    await say(bob, conversationId, 'First from Bob');
    await say(bob, conversationId, 'see https://ombry.example/info or www.example.org');
    await say(cal, conversationId, 'שלום לכולם');
    await say(ann, conversationId, 'Hi all');
    await context.route(/^https?:\/\/(ombry\.example|www\.example\.org)\//, (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );

    await openAs(page, ann, `/home/conversations/${conversationId}?ionic:mode=${look}`);
    await expect(rows(page)).toHaveCount(4);
    await expect(page.locator('.day-separator')).toHaveText(['Today']);
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();

    // Bob's two messages are one group: his name on the first, his avatar on the last.
    await expect(rows(page).nth(0).locator('.author')).toHaveText(bob.username);
    await expect(rows(page).nth(1).locator('.author')).toHaveCount(0);
    await expect(rows(page).nth(0).locator('img.avatar')).toHaveCount(0);
    await expect(rows(page).nth(1).locator('img.avatar')).toHaveCount(1);
    await expect(rows(page).nth(2).locator('.author')).toHaveText(cal.username);
    // One's own messages carry no name: their side says whose they are.
    await expect(rows(page).nth(3).locator('.author')).toHaveCount(0);
    for (let i = 0; i < 4; i++) await expect(rows(page).nth(i).locator('.meta time')).toHaveText(clock);

    // Hebrew reads right to left, the rest left to right.
    const direction = (i: number) =>
      rows(page)
        .nth(i)
        .locator('.content')
        .evaluate((el) => getComputedStyle(el).direction);
    expect(await direction(2)).toBe('rtl');
    expect(await direction(0)).toBe('ltr');
    // The bubble keeps the text's own blanks, so it shows exactly what was sent, links and all.
    const shownText = (i: number) =>
      rows(page)
        .nth(i)
        .locator('.content')
        .evaluate((el) => el.textContent);
    expect(await shownText(0)).toBe('First from Bob');
    expect(await shownText(1)).toBe('see https://ombry.example/info or www.example.org');

    // Links are links, and open outside the app's page.
    const links = rows(page).nth(1).getByRole('link');
    await expect(links).toHaveText(['https://ombry.example/info', 'www.example.org']);
    await expect(links.nth(1)).toHaveAttribute('href', 'http://www.example.org');
    await settledScreenshot(page, `reading-group-chat-${look}`);
    const opened = context.waitForEvent('page');
    await links.first().click();
    expect((await opened).url()).toBe('https://ombry.example/info');
    await expect(page).toHaveURL(new RegExp(`/home/conversations/${conversationId}`));
  });
}

test('the message menu: a favourited picture shows on the own profile, a report is confirmed, an own text is copied and deleted', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const t = tag('m');
  const {
    owner: ann,
    others: [bob],
    conversationId,
  } = await chatWith([`ann${t}`, `bob${t}`]);
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'ImageMessage', image: samplePicture() } },
    as: bob,
  });
  await say(bob, conversationId, 'Something rude');
  await say(ann, conversationId, 'Copy me, then delete me');

  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await expect(rows(page)).toHaveCount(3);
  // A chat of two shows no names at all.
  await expect(page.locator('.message-row .author')).toHaveCount(0);
  const menuItem = (name: string) => page.locator('ion-popover').getByRole('menuitem', { name });
  const menuItems = page.locator('ion-popover').getByRole('menuitem');

  // Bob's picture: into the favourites.
  await rows(page).nth(0).getByRole('button', { name: 'Message actions' }).click();
  await expect(menuItems).toHaveText(['Reply', 'Add to favourites', 'Report', 'Cancel']);
  await settledScreenshot(page, 'reading-message-menu');
  const favourited = page.waitForResponse((r) => r.url().endsWith('/favourite') && r.request().method() === 'POST');
  await menuItem('Add to favourites').click();
  expect((await favourited).ok()).toBe(true);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Now it can be taken out again.
  await rows(page).nth(0).getByRole('button', { name: 'Message actions' }).click();
  await expect(menuItems).toHaveText(['Reply', 'Remove from favourites', 'Report', 'Cancel']);
  await menuItem('Cancel').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // Bob's text, by a right click (a long press on a phone): reported after the confirmation.
  await rows(page).nth(1).locator('.bubble').click({ button: 'right' });
  await expect(menuItems).toHaveText(['Reply', 'Copy', 'Report', 'Cancel']);
  await menuItem('Report').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Report message');
  const reported = page.waitForResponse((r) => r.url().endsWith('/report'));
  await confirm.getByRole('button', { name: 'Report' }).click();
  expect((await reported).ok()).toBe(true);
  await expect(confirm).toHaveCount(0);

  // Ann's own text: copied, then deleted after its confirmation.
  const own = rows(page).nth(2);
  await own.getByRole('button', { name: 'Message actions' }).click();
  // sent just now: its author may still edit it and delete it for everyone
  await expect(menuItems).toHaveText(['Reply', 'Copy', 'Edit', 'Delete', 'Delete for everyone', 'Cancel']);
  await menuItem('Copy').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Copy me, then delete me');
  await own.getByRole('button', { name: 'Message actions' }).click();
  await page.locator('ion-popover').getByRole('menuitem', { name: 'Delete', exact: true }).click();
  await expect(confirm.locator('.alert-title')).toHaveText('Delete message');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(rows(page)).toHaveCount(2);
  const { conversation } = await api(`/conversations/${conversationId}`, { as: bob });
  expect(conversation.messages.map((m: any) => m.content ?? m.type)).toEqual(['Something rude', 'ImageMessage']);

  // The own profile's favourites grid has Bob's picture.
  await page.goto(page.url().replace(/\/home\/.*$/, '/home/profile'));
  const grid = page.getByRole('list', { name: 'Favourite photos' });
  await expect(grid.getByRole('img', { name: 'Favourite photo' })).toHaveCount(1);
  await settledScreenshot(page, 'reading-favourite-on-profile');
});

test('leaving a chat closes its popups: the photo source question does not stay over the dashboard, nor posts there', async ({
  page,
}) => {
  const t = tag('p');
  const { owner: ann, conversationId } = await chatWith([`ann${t}`, `bob${t}`]);
  await openAs(page, ann, '/home/');
  await page.locator('lum-dashboard-row .row-body').first().click();
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${conversationId}$`));
  await expect(page.getByText('No messages here yet. Write something!')).toBeVisible();

  await page.getByRole('button', { name: 'Camera' }).click();
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Choose photo source');
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(popup).toHaveCount(0);
  await settledScreenshot(page, 'reading-popup-gone-after-back');

  // Back in the chat, nothing was posted while the question was up.
  const { conversation } = await api(`/conversations/${conversationId}`, { as: ann });
  expect(conversation.messages).toEqual([]);
});

test('the full-size picture zooms in and out with a double tap and has a close button', async ({ page }) => {
  const t = tag('z');
  const {
    owner: ann,
    others: [bob],
    conversationId,
  } = await chatWith([`ann${t}`, `bob${t}`]);
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'ImageMessage', image: samplePicture() } },
    as: bob,
  });
  await openAs(page, ann, `/home/conversations/${conversationId}`);
  await rows(page).first().getByRole('button', { name: 'Show the picture' }).click();

  const view = page.locator('.lum-snap-modal lum-snap-view');
  const picture = view.getByRole('img', { name: 'Picture' });
  await expect(picture).toBeVisible();
  const scale = () => view.locator('.frame').evaluate((frame) => new DOMMatrix(getComputedStyle(frame).transform).a);
  await picture.dblclick();
  await expect.poll(scale).toBeCloseTo(2.5);
  await settledScreenshot(page, 'reading-picture-zoomed');
  // Another double tap brings the whole picture back.
  await picture.dblclick();
  await expect.poll(scale).toBeCloseTo(1);
  await view.getByRole('button', { name: 'Close picture' }).click();
  await expect(view).toHaveCount(0);
});

test('on a touch screen a long press on a picture opens its menu and does not open the picture', async ({
  browser,
}) => {
  const t = tag('t');
  const {
    owner: ann,
    others: [bob],
    conversationId,
  } = await chatWith([`ann${t}`, `bob${t}`]);
  await api('/messages', {
    body: { conversation_id: conversationId, message: { type: 'ImageMessage', image: samplePicture() } },
    as: bob,
  });
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
  });
  try {
    const page = await context.newPage();
    await openAs(page, ann, `/home/conversations/${conversationId}`);
    const picture = rows(page).first().getByRole('button', { name: 'Show the picture' });
    const box = (await picture.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down until the menu is there.
    await expect(page.locator('ion-popover').getByRole('menuitem')).toHaveText([
      'Reply',
      'Add to favourites',
      'Report',
      'Cancel',
    ]);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Cancel' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('.lum-snap-modal')).toHaveCount(0);
  } finally {
    await context.close();
  }
});
