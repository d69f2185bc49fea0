import { type CDPSession, type Locator, type Page, expect, test } from '@playwright/test';
import { type Account, api, befriend, openAs, say, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();
test.use({ hasTouch: true });

/** A finger on the screen, driven through the browser's own touch input. */
async function finger(page: Page): Promise<{
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  let at = { x: 0, y: 0 };
  return {
    down: async (x, y) => {
      at = { x, y };
      await touch('touchStart', [at]);
    },
    move: async (x, y) => {
      for (let step = 1; step <= 8; step++) {
        await touch('touchMove', [{ x: at.x + ((x - at.x) * step) / 8, y: at.y + ((y - at.y) * step) / 8 }]);
      }
      at = { x, y };
    },
    up: () => touch('touchEnd', []),
  };
}

async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Dana's list: a private chat with Eli (unread), an unnamed group with Eli and Finn, and "Book club". */
async function danasChats(): Promise<{ dana: Account; eli: Account; finn: Account; club: number; group: number }> {
  const tag = uniqueTag();
  const [dana, eli, finn] = [await signUp(`dana${tag}`), await signUp(`eli${tag}`), await signUp(`finn${tag}`)];
  await befriend(eli, dana);
  await befriend(eli, finn);
  const { conversation: club } = await api('/conversations', {
    body: { conversation: { name: 'Book club', member_ids: [dana.id] } },
    as: eli,
  });
  await say(eli, club.id, 'Chapter three for Friday');
  const { conversation: group } = await api('/conversations', {
    body: { conversation: { member_ids: [dana.id, finn.id] } },
    as: eli,
  });
  await say(finn, group.id, 'Who brings the snacks?');
  const { conversation: mine } = await api('/conversations/open_private_chat', {
    body: { friend_id: dana.id },
    as: eli,
  });
  await say(eli, mine.id, 'Are you coming tonight?');
  await say(eli, mine.id, 'See you at eight?');
  return { dana, eli, finn, club: club.id, group: group.id };
}

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: the chats list searches by name and member, and its rows mark read and leave by swipe, long press and keyboard`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { dana, eli, finn, club, group } = await danasChats();
    const shot = (name: string) => settledScreenshot(page, `chat-list-${look}-${name}`);
    await openAs(page, dana, `/home/?ionic:mode=${look}`);
    const rows = page.locator('lum-chat-row-slide');
    const row = (name: string) => rows.filter({ has: page.locator('.name', { hasText: name }) });
    const names = rows.locator('.name');
    await expect(names).toHaveText([eli.username, `${eli.username}, ${finn.username}`, 'Book club']);

    // Search: by the chat's name, by a member's user name, and nothing found.
    const search = page.getByRole('search', { name: 'Search chats' }).getByRole('searchbox');
    await search.fill('BOOK');
    await expect(names).toHaveText(['Book club']);
    await search.fill(finn.username);
    await expect(names).toHaveText([`${eli.username}, ${finn.username}`]);
    await shot('1-search');
    await search.fill('nobody here');
    await expect(rows).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'No chats match "nobody here".' })).toBeVisible();
    await shot('2-search-empty');
    await page.getByRole('button', { name: 'reset' }).click();
    await expect(search).toHaveValue('');
    await expect(rows).toHaveCount(3);

    // A swipe to the right marks the private chat read, on the backend too.
    const touch = await finger(page);
    const privateRow = row(eli.username).first();
    await expect(privateRow.getByTestId('unread-count')).toHaveText('2');
    const start = await middleOf(privateRow);
    await touch.down(start.x - 100, start.y);
    await touch.move(start.x + 60, start.y);
    await touch.up();
    const markRead = privateRow.getByRole('button', { name: 'Mark read' });
    await expect(markRead).toBeVisible();
    await shot('3-swiped-mark-read');
    await markRead.click();
    await expect(privateRow.getByTestId('unread-count')).toHaveCount(0);
    const list = await api('/conversations', { as: dana });
    expect(list.conversations.map((e: { unread_messages_count: number }) => e.unread_messages_count)).toEqual([
      0, 1, 1,
    ]);

    // A swipe to the left offers to leave; cancelling the question keeps the chat.
    const groupRow = row(finn.username);
    const groupMiddle = await middleOf(groupRow);
    await touch.down(groupMiddle.x + 100, groupMiddle.y);
    await touch.move(groupMiddle.x - 80, groupMiddle.y);
    await touch.up();
    await groupRow.getByRole('button', { name: 'Leave' }).click();
    const question = page.getByRole('alertdialog', { name: 'Leave chat' });
    await expect(question).toContainText('You will now leave this chat.');
    await shot('4-leave-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(rows).toHaveCount(3);

    // A long press opens the row's menu; leaving from it drops the row, and the backend agrees.
    const clubMiddle = await middleOf(row('Book club'));
    await touch.down(clubMiddle.x, clubMiddle.y);
    const menu = page.getByRole('dialog', { name: 'Actions for Book club' });
    await expect(menu.getByRole('menuitem', { name: 'Leave chat' })).toBeVisible();
    await touch.up();
    await expect(page).toHaveURL(/\/home\/?(\?.*)?$/);
    await expect(menu.getByRole('menuitem')).toHaveText(['Mark as read', 'Leave chat', 'Cancel']);
    await shot('5-long-press-menu');
    await menu.getByRole('menuitem', { name: 'Leave chat' }).click();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(row('Book club')).toHaveCount(0);
    const left = await api(`/conversations/${club}`, { as: dana }).catch((failure: Error) => failure.message);
    expect(String(left)).toMatch(/40[34]/);

    // A right click opens the same menu; so does the keyboard, through the row's actions button.
    await row(finn.username).locator('a.row-body').click({ button: 'right' });
    const groupMenu = page.getByRole('dialog', { name: `Actions for ${eli.username}, ${finn.username}` });
    await expect(groupMenu.getByRole('menuitem')).toHaveText(['Mark as read', 'Leave chat', 'Cancel']);
    await groupMenu.getByRole('menuitem', { name: 'Cancel' }).click();
    await expect(groupMenu).toHaveCount(0);

    await row(finn.username).locator('a.row-body').focus();
    await page.keyboard.press('Tab');
    const actions = page.getByRole('button', { name: `Actions for ${eli.username}, ${finn.username}` });
    await expect(actions).toBeFocused();
    await shot('6-actions-button');
    await page.keyboard.press('Enter');
    await expect(groupMenu.getByRole('menuitem', { name: 'Mark as read' })).toBeVisible();
    await groupMenu.getByRole('menuitem', { name: 'Mark as read' }).click();
    await expect(row(finn.username).getByTestId('unread-count')).toHaveCount(0);
    const after = await api('/conversations', { as: dana });
    expect(after.conversations.map((e: { conversation: { id: number } }) => e.conversation.id)).toContain(group);
    expect(after.conversations.map((e: { unread_messages_count: number }) => e.unread_messages_count)).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });
}
