// The backend of the chat benches, played by the page's request routing: a signed-in user with one
// chat per entry of `sizes`, each with that many text messages. Chats answer as the backend does:
// the latest 50 messages (newest first) with `has_older_messages`, older and newer ones by page
// (`/messages?before=|after=`), and a reload naming the newest message it holds gets only newer ones.
// With `whole`, a chat's answer carries all its messages, as the backend answered before it had pages.
import { readFileSync } from 'node:fs';

export const ME = { id: 1, username: 'bench', full_name: 'Bench', phone_number: '+447700900999', cache_key: 'u1' };
const FRIEND = { id: 2, username: 'friend', full_name: 'Friend', cache_key: 'u2' };
const PAGE = 50;
const avatarPng = readFileSync('src/assets/img/default-avatar.png');
const words = 'the quick brown fox jumps over a lazy dog while we wait for the tram to come round'.split(' ');

/**
 * A text of one to four lines, so that bubbles differ in height.
 * @param {number} i
 */
const textOf = (i) => Array.from({ length: 3 + ((i * 7) % 23) }, (_, w) => words[(i + w) % words.length]).join(' ');

/**
 * `count` messages, oldest first, a minute apart, ending now; every third one the user's own.
 * @param {number} chatId
 * @param {number} count
 */
function history(chatId, count) {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => ({
    id: chatId * 100_000 + i + 1,
    conversation_id: chatId,
    type: 'TextMessage',
    content: `${i + 1}: ${textOf(i)}`,
    author: i % 3 === 0 ? ME : FRIEND,
    created_at: new Date(start + i * 60_000).toISOString(),
    cache_key: `m${chatId}-${i + 1}`,
  }));
}

/**
 * Plays the backend for `context` (or a page).
 * @param {import('@playwright/test').BrowserContext | import('@playwright/test').Page} target
 * @param {number[]} sizes messages in chat 1, 2, ...
 * @param {{ whole?: boolean }} [options]
 */
export async function playChats(target, sizes, { whole = false } = {}) {
  const chats = sizes.map((count, i) => ({ id: i + 1, messages: history(i + 1, count) }));
  const newestFirst = (/** @type {any[]} */ list) => [...list].reverse();
  const members = [{ user: ME }, { user: FRIEND }];
  const summary = (/** @type {(typeof chats)[number]} */ chat) => ({
    id: chat.id,
    display_name: `Chat of ${chat.messages.length}`,
    freezes_at: null,
    expired: false,
    members_count: 2,
    other_user: FRIEND,
    last_message: chat.messages.at(-1) ?? null,
    last_message_at: chat.messages.at(-1)?.created_at ?? new Date().toISOString(),
    cache_key: `c${chat.id}-${chat.messages.length}`,
  });
  const stats = { chatAnswers: 0, pages: 0, messagesSent: 0 };

  await target.route('**/bench/avatar.png', (route) => route.fulfill({ contentType: 'image/png', body: avatarPng }));
  await target.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname;
    const q = (/** @type {string} */ key) => (url.searchParams.has(key) ? Number(url.searchParams.get(key)) : null);
    if (path === '/api/conversations')
      return route.fulfill({
        json: {
          conversations: chats.map((c) => ({
            conversation: summary(c),
            unread_messages_count: 0,
            unread_snaps_count: 0,
          })),
        },
      });
    const chatMatch = path.match(/^\/api\/conversations\/(\d+)(\/messages)?$/);
    const chat = chatMatch && chats.find((c) => c.id === Number(chatMatch[1]));
    if (chat && !chatMatch[2]) {
      stats.chatAnswers++;
      const after = q('after');
      const known = url.searchParams.get('members_cache_key') === 'mk';
      const newer = after == null ? chat.messages : chat.messages.filter((m) => m.id > after);
      const page = whole ? newer : newer.slice(-PAGE);
      return route.fulfill({
        json: {
          conversation: {
            ...summary(chat),
            members_cache_key: 'mk',
            places_cache_key: 'pk',
            ...(known ? {} : { members }),
            messages: newestFirst(page),
            has_older_messages: newer.length > page.length,
            snaps: [],
            current_user_notifications_badge_count: 0,
          },
        },
      });
    }
    if (chat && chatMatch[2]) {
      stats.pages++;
      const before = q('before');
      const after = q('after');
      const limit = q('limit') ?? PAGE;
      const older = chat.messages.filter((m) => (before == null || m.id < before) && (after == null || m.id > after));
      const page = after != null ? older.slice(0, limit) : older.slice(-limit);
      return route.fulfill({ json: { messages: newestFirst(page), has_more: older.length > limit } });
    }
    if (path === '/api/messages' && route.request().method() === 'POST') {
      const { conversation_id: id, message } = route.request().postDataJSON();
      const to = /** @type {(typeof chats)[number]} */ (chats.find((c) => c.id === Number(id)));
      const created = {
        ...message,
        id: (to.messages.at(-1)?.id ?? to.id * 100_000) + 1,
        conversation_id: to.id,
        author: ME,
        created_at: new Date().toISOString(),
        cache_key: `sent-${++stats.messagesSent}`,
      };
      to.messages.push(created);
      return route.fulfill({ json: { message: created } });
    }
    if (path === '/api/account') return route.fulfill({ json: { data: { user: ME } } });
    // no live channel: a refused stream is not tried again
    if (path === '/api/live') return route.fulfill({ status: 403, json: { errors: ['no live channel in the bench'] } });
    return route.fulfill({ json: {} });
  });
  return stats;
}

/**
 * Signs the test build in through the older plain entries, which the app moves into its protected store.
 * @param {import('@playwright/test').BrowserContext} context
 */
export async function signIn(context) {
  await context.addInitScript((phone) => {
    if (localStorage.getItem('bench_signed_in')) return;
    localStorage.setItem('ombry_test_currentUser_phoneNumber', phone);
    localStorage.setItem('ombry_test_currentUser_authToken', 'bench-token');
    localStorage.setItem('bench_signed_in', '1');
  }, ME.phone_number);
}
