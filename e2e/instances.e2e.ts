import { expect, test } from '@playwright/test';
import { api, befriend, signUp, uniqueTag } from './backend';
import { useInstances } from './instances';
import { settledScreenshot } from './settled-screenshot';
import { windowOf } from './windows';

const instances = useInstances(2);

test('two users on different backend instances chat: texts arrive live, and a picture stored through one shows through the other', async ({
  browser,
}) => {
  const [a, b] = instances.urls;
  const tag = uniqueTag('i');
  const ann = await signUp(`ann${tag}`, a);
  const bob = await signUp(`bob${tag}`, b);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', {
    body: { conversation: { member_ids: [bob.id] } },
    as: ann,
    through: a,
  });
  const path = `/home/conversations/${conversation.id}`;
  // each window loads the app from its own instance and speaks only to it
  const annPage = await windowOf(browser, ann, path, true, a);
  const bobPage = await windowOf(browser, bob, path, true, b);
  const otherOrigins: string[] = [];
  for (const [page, own] of [
    [annPage, a],
    [bobPage, b],
  ] as const) {
    page.on('request', (request) => {
      if (!request.url().startsWith(own + '/')) otherOrigins.push(request.url());
    });
  }
  await expect(bobPage.getByText('No messages here yet. Write something!')).toBeVisible();

  // A text sent through A reaches Bob's open screen on B through the live channel, well inside a poll.
  await annPage.getByRole('textbox', { name: 'Message' }).fill('Hello from the first instance');
  await annPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bobPage.locator('.message-row .content')).toHaveText(['Hello from the first instance'], {
    timeout: 5_000,
  });
  await settledScreenshot(bobPage, 'instances-text-on-b');

  // A photo stored through B is read from the shared pictures folder by A.
  const servedByA = annPage.waitForResponse(
    (r) => new RegExp(`^${a}/media/[0-9a-f]{32}/`).test(r.url()) && r.status() === 200,
  );
  await bobPage.getByRole('button', { name: 'Camera', exact: true }).click();
  await bobPage
    .getByRole('alertdialog', { name: 'Choose photo source' })
    .getByRole('button', { name: 'Camera' })
    .click();
  await expect(bobPage.getByRole('dialog', { name: 'Send this picture?' })).toBeVisible();
  await bobPage.locator('ion-modal').getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bobPage.locator('.message-row').nth(1).getByRole('img', { name: 'Sent' })).toBeVisible();

  const picture = annPage.locator('.message-row').nth(1).locator('.picture-button img');
  await expect(picture).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await servedByA;
  await settledScreenshot(annPage, 'instances-picture-on-a');
  await settledScreenshot(bobPage, 'instances-picture-on-b');

  expect(otherOrigins).toEqual([]);
  await annPage.context().close();
  await bobPage.context().close();
});
