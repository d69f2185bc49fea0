/**
 * Waits until the element `selector` names (the whole page by default) has not changed for a second;
 * fails after `limitMs`.
 */
export async function pageQuiet(page, selector = 'body', limitMs = 60_000) {
  await page.evaluate(
    ({ selector, limitMs }) =>
      new Promise((resolve, reject) => {
        let timer;
        const observer = new MutationObserver(() => restart());
        const restart = () => {
          clearTimeout(timer);
          timer = setTimeout(() => (observer.disconnect(), resolve()), 1000);
        };
        observer.observe(document.querySelector(selector), {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        restart();
        setTimeout(() => (observer.disconnect(), reject(new Error(`${selector} never settled`))), limitMs);
      }),
    { selector, limitMs },
  );
}
