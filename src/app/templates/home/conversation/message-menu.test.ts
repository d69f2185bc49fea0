import { messageMenuEntries } from './message-menu';

describe('messageMenuEntries', () => {
  const base = { text: false, picture: false, stored: true, favourite: false, own: false };
  it.each([
    ["someone else's text", { text: true }, ['Copy', 'Report', 'Cancel']],
    ["one's own text", { text: true, own: true }, ['Copy', 'Delete', 'Cancel']],
    ["someone else's picture", { picture: true }, ['Add to favourites', 'Report', 'Cancel']],
    [
      "a favourite picture of one's own",
      { picture: true, favourite: true, own: true },
      ['Remove from favourites', 'Delete', 'Cancel'],
    ],
    ['a text still on its way', { text: true, own: true, stored: false }, ['Copy', 'Cancel']],
    ['a picture still on its way', { picture: true, own: true, stored: false }, ['Cancel']],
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
