import { type Page, expect, test } from '@playwright/test';
import { api, befriend, openAs, say, shots, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

/**
 * Text inside `scope` that is cut off: a text whose box reaches beyond an element around it that clips
 * (hidden overflow, or a containment that paints only inside), up to the page, inside the framework's
 * components too. A one-line text may end in "…" where it is longer than its row (a chat's last
 * message), but it must not lose any of its height. Lists that scroll are not clipping here: their
 * text is reached by scrolling.
 */
async function cutTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const found: string[] = [];
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) ||
      ['hidden', 'clip'].includes(style.overflowY) ||
      /strict|content|paint/.test(style.contain);
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || !node.parentElement?.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        // up the drawn tree: through the slots of the framework's components into their shadow parts
        const up = (from: Element | Text): Element | null =>
          from.assignedSlot ??
          from.parentElement ??
          (from.getRootNode() instanceof ShadowRoot ? (from.getRootNode() as ShadowRoot).host : null);
        for (let around = up(node as Text); around && around !== document.body; around = up(around)) {
          if (!clips(getComputedStyle(around))) continue;
          const edge = around.getBoundingClientRect();
          // a one-line text that ends in "…" where it is longer than its row says so; it must not lose lines
          const marked = getComputedStyle(around).textOverflow === 'ellipsis';
          if (
            (!marked && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
            box.top < edge.top - 1 ||
            box.bottom > edge.bottom + 1
          ) {
            found.push(
              `"${text.slice(0, 40)}" cut by ${around.tagName.toLowerCase()}.${[...around.classList].join('.')}`,
            );
            break;
          }
        }
      }
    }
    return found;
  }, scope);
}

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: at 200 % text the chat list, a chat and a friend request grow their rows and cut no text`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const tag = uniqueTag();
    const amy = await signUp(`amy${tag}`);
    const ben = await signUp(`ben${tag}`);
    const cai = await signUp(`cai${tag}`);
    await befriend(amy, ben);
    const { conversation: chat } = await api('/conversations/open_private_chat', {
      body: { friend_id: amy.id },
      as: ben,
    });
    await say(ben, chat.id, 'Are you coming tonight? We meet at the station at eight and walk to the river together.');
    await say(amy, chat.id, 'Yes!');
    await say(ben, chat.id, 'Great, see you there.');
    await api(`/users/${amy.id}/invite_to_friends`, { body: {}, as: cai });

    // The phone's text-size setting as the page sees it: a root font size of twice the usual.
    // Set once the page's own element is parsed, before the app's scripts run.
    await page.addInitScript(() =>
      document.addEventListener(
        'readystatechange',
        () => document.documentElement.style.setProperty('font-size', '200%'),
        {
          once: true,
        },
      ),
    );
    await openAs(page, amy, `/home/?ionic:mode=${look}`);
    const request = page.locator('lum-friend-request-rows ion-item', { hasText: 'has sent you a friend request.' });
    await expect(request).toBeVisible();
    const row = page.locator('lum-dashboard-row').filter({ has: page.locator('.name', { hasText: ben.username }) });
    await expect(row.locator('.second-line')).toHaveText('Great, see you there.');

    // The names are twice their usual size, and the rows have grown to hold them.
    expect(await row.locator('.name').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(32);
    expect((await row.boundingBox())!.height).toBeGreaterThan(72);
    expect(await cutTexts(page, 'lum-friend-request-rows, lum-dashboard-row')).toEqual([]);
    await settledScreenshot(page, `text-200-${look}-dashboard`);
    await request.screenshot({ path: `${shots}/text-200-${look}-friend-request.png` });

    await row.locator('.row-body').click();
    await expect(page).toHaveURL(new RegExp(`/home/conversations/${chat.id}$`));
    const messages = page.locator('.message-row');
    await expect(messages).toHaveCount(3);
    expect(
      await messages
        .first()
        .locator('.content')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBe(36);
    expect(await cutTexts(page, '.message-list')).toEqual([]);
    await settledScreenshot(page, `text-200-${look}-chat`);
  });
}
