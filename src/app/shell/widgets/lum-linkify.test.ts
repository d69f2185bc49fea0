import { linkParts } from './lum-linkify';

describe('linkParts', () => {
  it.each([
    ['no link here', [{ text: 'no link here' }]],
    [
      'see https://ombry.example/a?b=1, then',
      [
        { text: 'see ' },
        { text: 'https://ombry.example/a?b=1', href: 'https://ombry.example/a?b=1' },
        { text: ', then' },
      ],
    ],
    ['www.example.com', [{ text: 'www.example.com', href: 'http://www.example.com' }]],
    ['write to ana@example.com', [{ text: 'write to ana@example.com' }]],
    ['javascript:alert(1) ftp://files.example', [{ text: 'javascript:alert(1) ftp://files.example' }]],
    [
      '<b>http://a.example</b>',
      [{ text: '<b>' }, { text: 'http://a.example', href: 'http://a.example' }, { text: '</b>' }],
    ],
    [
      'שלום https://ombry.example',
      [{ text: 'שלום ' }, { text: 'https://ombry.example', href: 'https://ombry.example' }],
    ],
    ['', []],
  ])('%j', (text, parts) => {
    expect(linkParts(text)).toEqual(parts);
  });
});
