import { preloadScreenChunks } from './screen-chunks';

describe('preloadScreenChunks', () => {
  afterEach(() =>
    document.head
      .querySelectorAll('meta[name^="screen-chunks:"], link[rel="modulepreload"]')
      .forEach((e) => e.remove()),
  );

  it('asks once for each file the page names for the screen, also when asked again for an overlapping screen', () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="screen-chunks:intro.phone" content="a.js b.js"><meta name="screen-chunks:home.dashboard" content="b.js c.js">',
    );
    preloadScreenChunks('intro.phone');
    preloadScreenChunks('intro.phone');
    preloadScreenChunks('home.dashboard');
    const asked = [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) =>
      link.getAttribute('href'),
    );
    expect(asked).toEqual(['a.js', 'b.js', 'c.js']);
  });
});
