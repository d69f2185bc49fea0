import { SnapReceiver } from './message';
import { refusedSnapReceivers } from './refused-snap-receivers';

const chat = (id: number): SnapReceiver => ({ id: String(id), model_name: 'Conversation' });
const friend = (id: number): SnapReceiver => ({ id: String(id), model_name: 'User' });

describe('refusedSnapReceivers', () => {
  // Private chats the app knows: friend 40 in chat 90, friend 41 in chat 91.
  const known: Record<number, number[]> = { 40: [90], 41: [91] };
  const privateChatsOf = (userId: number) => known[userId] ?? [];

  it.each([
    ['every chat answered', [chat(3), chat(12)], [3, 12], { conversationIds: [], userIds: [], someOfUsers: null }],
    ['a frozen chat dropped', [chat(3), chat(12)], [12], { conversationIds: [3], userIds: [], someOfUsers: null }],
    [
      'a friend through the known private chat',
      [chat(3), friend(40)],
      [3, 90],
      { conversationIds: [], userIds: [], someOfUsers: null },
    ],
    [
      'a friend whose private chat was ticked as well',
      [chat(90), friend(40)],
      [90],
      { conversationIds: [], userIds: [], someOfUsers: null },
    ],
    [
      'a friend in a private chat made just now',
      [chat(3), friend(50)],
      [3, 77],
      { conversationIds: [], userIds: [], someOfUsers: null },
    ],
    [
      'a friend refused',
      [chat(3), friend(40), friend(50)],
      [3, 90],
      { conversationIds: [], userIds: [50], someOfUsers: null },
    ],
    [
      'a friend with a known chat refused',
      [chat(3), friend(41)],
      [3],
      { conversationIds: [], userIds: [41], someOfUsers: null },
    ],
    [
      'one of two new friends refused',
      [friend(50), friend(51)],
      [77],
      { conversationIds: [], userIds: [], someOfUsers: { ids: [50, 51], count: 1 } },
    ],
    [
      'a chat and a friend refused',
      [chat(3), chat(12), friend(50)],
      [12],
      { conversationIds: [3], userIds: [50], someOfUsers: null },
    ],
  ])('%s', (_name, sent, answered, refused) => {
    expect(refusedSnapReceivers(sent, answered, privateChatsOf)).toEqual(refused);
  });
});
