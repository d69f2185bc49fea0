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
    // A look-alike domain shows, and opens, in its ASCII form, as a browser's address bar shows it.
    [
      'log in at раураl.com/login now',
      [
        { text: 'log in at ' },
        { text: 'xn--l-7sba6dbr.com/login', href: 'http://xn--l-7sba6dbr.com/login' },
        { text: ' now' },
      ],
    ],
    [
      'https://gοogle.com:8080/a',
      [{ text: 'https://xn--gogle-rce.com:8080/a', href: 'https://xn--gogle-rce.com:8080/a' }],
    ],
    ['пример.рф', [{ text: 'пример.рф', href: 'http://пример.рф' }]],
    ['https://münchen.de', [{ text: 'https://münchen.de', href: 'https://münchen.de' }]],
  ])('%j', (text, parts) => {
    expect(linkParts(text)).toEqual(parts);
  });
});
