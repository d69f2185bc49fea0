import { type Page, expect, test } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import {
  api,
  backendUrl,
  befriend,
  freshPhoneNumber,
  openAs,
  pushOutboxPath,
  say,
  signUp,
  useBackend,
} from './backend';
import { settledScreenshot } from './settled-screenshot';
import { logOut } from './log-out';

useBackend();

const NEW_MESSAGE = 'Notification::NewConversationMessage';

/** The notifications the backend sent to one user, as its development sender wrote them. */
function pushedTo(userId: number): Array<{ uid: string; platform: string; notification: Record<string, unknown> }> {
  if (!existsSync(pushOutboxPath())) return [];
  return readFileSync(pushOutboxPath(), 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l))
    .filter((l) => l.user_id === userId);
}

/** A notification as the phone's push facility would hand it to the app. */
const deliver = (page: Page, payload: Record<string, unknown>, foreground: boolean) =>
  page.evaluate(([p, f]) => (window as any).ombryPush.deliver(p, f), [payload, foreground] as const);

test('a phone registers for push, shows notifications as text in a popup and opens what they are about', async ({
  page,
}) => {
  const tag = freshPhoneNumber().slice(-5);
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', { body: { conversation: { member_ids: [bob.id] } }, as: ann });
  const gid = `gid://ombry/Conversation/${conversation.id}`;

  const liveRequests: string[] = [];
  page.on('request', (r) => r.url().includes('/api/live') && liveRequests.push(r.url()));
  await page.addInitScript(() => localStorage.setItem('ombry_push_standin', 'gcm'));
  await openAs(page, bob, '/home/');
  await expect(page.locator('lum-dashboard-row', { hasText: ann.username })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as any).ombryPush?.registered)).toBe(true);

  // The backend now reaches Bob's phone, once, with the chat's id and his unread count.
  await expect
    .poll(async () => {
      await say(ann, conversation.id, 'Push me');
      return pushedTo(bob.id).length;
    })
    .toBeGreaterThan(0);
  const [first] = pushedTo(bob.id);
  expect(first.uid).toMatch(/^standin-device-/);
  expect(first.notification).toMatchObject({
    title: ann.username,
    message: 'Push me',
    gid,
    type: NEW_MESSAGE,
    kind: 'message',
  });

  // In front: a popup whose text is the notification's text, markup and all, never markup itself.
  const markup = '<b>bold</b><img src=x onerror="document.title=`pwned`">';
  await deliver(page, { title: ann.username, message: markup, gid, type: NEW_MESSAGE, kind: 'message' }, true);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText(ann.username);
  await expect(popup.locator('.safe-popup-text')).toHaveText(markup);
  await expect(popup.locator('.alert-message b, .alert-message img')).toHaveCount(0);
  await expect(popup.getByRole('button', { name: 'Ignore' })).toBeVisible();
  await settledScreenshot(page, 'push-popup');
  await popup.getByRole('button', { name: 'Go' }).click();
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${conversation.id}$`));
  await expect(page.locator('.message-row .content').last()).toHaveText('Push me');
  expect(await page.title()).not.toBe('pwned');

  // An accepted friendship asks "Sweet"; ignoring it stays where the user is.
  await deliver(
    page,
    { title: 'Friendship invite accepted', message: `${ann.username} accepted`, gid: `gid://ombry/User/${ann.id}` },
    true,
  );
  await expect(popup.getByRole('button', { name: 'Sweet' })).toBeVisible();
  await popup.getByRole('button', { name: 'Ignore' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/home/conversations/${conversation.id}$`));

  // Opened from a snap notification: straight to the dashboard, no popup.
  await deliver(page, { title: ann.username, message: 'sent you a snap', gid, type: NEW_MESSAGE, kind: 'snap' }, false);
  await expect(page).toHaveURL(/\/home\/?$/);
  await expect(popup).toHaveCount(0);

  // With push in place the live channel stays closed.
  expect(liveRequests).toEqual([]);

  // Log out: the phone is withdrawn, and the next message no longer reaches it.
  const withdrawn = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && r.url().includes('/api/user_devices/'),
  );
  await page.getByRole('link', { name: 'Menu' }).click();
  await logOut(page);
  expect((await withdrawn).status()).toBe(200);
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect.poll(() => page.evaluate(() => (window as any).ombryPush.registered)).toBe(false);
  // In a chat of three, Cid's phone (registered through the backend) is told after Bob's would be.
  const before = pushedTo(bob.id).length;
  const cid = await signUp(`cid${tag}`);
  await befriend(ann, cid);
  const group = (await api('/conversations', { body: { conversation: { member_ids: [bob.id, cid.id] } }, as: ann }))
    .conversation;
  await api('/user_devices', {
    body: { user_device: { uid: `cid-phone-${tag}`, token: 'cid-token', platform: 'gcm' } },
    as: cid,
  });
  await say(ann, group.id, 'Nobody home');
  await expect.poll(() => pushedTo(cid.id).some((l) => l.notification['message'] === 'Nobody home')).toBe(true);
  expect(pushedTo(bob.id).length).toBe(before);
});

test('a sign-out that cannot reach the backend signs out at once; after a restart, once it answers, the token and the device are gone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const tag = freshPhoneNumber().slice(-5);
  const ann = await signUp(`ann${tag}`);
  const bob = await signUp(`bob${tag}`);
  const cid = await signUp(`cid${tag}`);
  await befriend(ann, bob);
  await befriend(ann, cid);
  const { conversation } = await api('/conversations', {
    body: { conversation: { member_ids: [bob.id, cid.id] } },
    as: ann,
  });
  // Cid's phone, registered through the backend, tells when a message has been pushed.
  await api('/user_devices', {
    body: { user_device: { uid: `cid-phone-${tag}`, token: 'cid-token', platform: 'gcm' } },
    as: cid,
  });
  const pushedOnce = async (text: string) => {
    await say(ann, conversation.id, text);
    await expect.poll(() => pushedTo(cid.id).some((l) => l.notification['message'] === text)).toBe(true);
    return pushedTo(bob.id).some((l) => l.notification['message'] === text);
  };
  const bobAnswers = async () => {
    const answer = await fetch(backendUrl() + '/api/account', {
      headers: { 'x-api-version': '14', 'x-user-phonenumber': bob.phone, 'x-user-token': bob.token },
    });
    return answer.status;
  };

  await page.addInitScript(() => localStorage.setItem('ombry_push_standin', 'gcm'));
  await openAs(page, bob, '/home/');
  await expect.poll(() => page.evaluate(() => (window as any).ombryPush?.registered)).toBe(true);
  await expect.poll(() => pushedOnce('Before')).toBe(true);

  // The backend out of reach: the sign-out on the phone does not wait for it.
  let reachable = false;
  await page.route('**/api/**', (route) => (reachable ? route.fallback() : route.abort('internetdisconnected')));
  await page.getByRole('link', { name: 'Menu' }).click();
  await logOut(page);
  await expect(page).toHaveURL(/\/intro\/phone$/);
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  // Nothing has reached the backend yet: the token works, and the phone still gets pushes.
  expect(await bobAnswers()).toBe(200);
  expect(await pushedOnce('While out of reach')).toBe(true);

  // A restart while still out of reach, then the backend answers again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Enter your phone number' })).toBeVisible();
  reachable = true;
  await expect.poll(bobAnswers, { timeout: 45_000 }).toBe(401);
  let after = 0;
  await expect.poll(() => pushedOnce(`After ${++after}`)).toBe(false);
  await expect(page).toHaveURL(/\/intro\/phone$/);
});
