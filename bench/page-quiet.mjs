/**
 * Waits until the element `selector` names (the whole page by default) has not changed for a second;
 * fails after `limitMs`.
 * @param {import('@playwright/test').Page} page
 */
export async function pageQuiet(page, selector = 'body', limitMs = 60_000) {
  await page.evaluate(
    ({ selector, limitMs }) =>
      new Promise((resolve, reject) => {
        const target = document.querySelector(selector);
        if (!target) return reject(new Error(`${selector} is not on the page`));
        /** @type {ReturnType<typeof setTimeout> | undefined} */
        let timer;
        const observer = new MutationObserver(() => restart());
        const restart = () => {
          clearTimeout(timer);
          timer = setTimeout(() => (observer.disconnect(), resolve(undefined)), 1000);
        };
        observer.observe(target, {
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
