import { messageMenuEntries } from './message-menu';

const MINUTE = 60_000;

describe('messageMenuEntries', () => {
  const base = { text: false, picture: false, stored: true, favourite: false, own: false };
  it.each([
    ["someone else's text", { text: true }, ['Reply', 'Copy', 'Report', 'Cancel']],
    ["one's own text", { text: true, own: true }, ['Reply', 'Copy', 'Delete', 'Cancel']],
    ["someone else's picture", { picture: true }, ['Reply', 'Add to favourites', 'Report', 'Cancel']],
    [
      "a favourite picture of one's own",
      { picture: true, favourite: true, own: true },
      ['Reply', 'Remove from favourites', 'Delete', 'Cancel'],
    ],
    ['a text still on its way', { text: true, own: true, stored: false }, ['Copy', 'Cancel']],
    ['a picture still on its way', { picture: true, own: true, stored: false }, ['Cancel']],
    [
      "one's own text, 15 minutes old",
      { text: true, own: true, age: 15 * MINUTE },
      ['Reply', 'Copy', 'Edit', 'Delete', 'Delete for everyone', 'Cancel'],
    ],
    [
      "one's own text, a moment older",
      { text: true, own: true, age: 15 * MINUTE + 1 },
      ['Reply', 'Copy', 'Delete', 'Delete for everyone', 'Cancel'],
    ],
    [
      "one's own picture, an hour old",
      { picture: true, own: true, age: 60 * MINUTE },
      ['Reply', 'Add to favourites', 'Delete', 'Delete for everyone', 'Cancel'],
    ],
    [
      "one's own text, over an hour old",
      { text: true, own: true, age: 60 * MINUTE + 1 },
      ['Reply', 'Copy', 'Delete', 'Cancel'],
    ],
    ["someone else's recent text", { text: true, age: 0 }, ['Reply', 'Copy', 'Report', 'Cancel']],
    ["one's own text deleted for everyone", { text: true, own: true, deleted: true, age: 0 }, ['Delete', 'Cancel']],
    ["someone else's text deleted for everyone", { text: true, deleted: true, age: 0 }, ['Cancel']],
  ])('%s offers %j', (_case, message, labels) => {
    expect(messageMenuEntries({ ...base, ...message }).map((e) => e.label)).toEqual(labels);
  });

  it('marks only the destructive entries in the alarm look; "Cancel" is plain', () => {
    const alarms = (message: Partial<typeof base>) =>
      messageMenuEntries({ ...base, ...message })
        .filter((e) => e.alarm)
        .map((e) => e.label);
    expect(alarms({ text: true })).toEqual(['Report']);
    expect(alarms({ text: true, own: true })).toEqual(['Delete']);
  });
});
