import { expect, test } from '@playwright/test';
import { api, befriend, openAs, say, signUp, uniqueTag, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

for (const look of ['md', 'ios'] as const) {
  test(`${look} look: a photo from the camera is shown full width before it goes, and its caption follows it`, async ({
    page,
  }) => {
    const t = uniqueTag(look === 'md' ? 'p' : 'q');
    const [ann, bob, cal] = await Promise.all([signUp(`ann${t}`), signUp(`bob${t}`), signUp(`cal${t}`)]);
    await befriend(ann, bob);
    await befriend(ann, cal);
    const { conversation } = await api('/conversations', {
      body: { conversation: { name: 'A picnic by the river for everyone who can come', member_ids: [bob.id, cal.id] } },
      as: ann,
    });
    const id = conversation.id as number;
    await say(bob, id, 'Send the photo please');
    await openAs(page, ann, `/home/conversations/${id}?ionic:mode=${look}`);
    const rows = page.locator('.message-row');
    await expect(rows).toHaveCount(1);

    // A long name is cut short; the member count stays in view beside it.
    const title = page.locator('ion-title');
    await expect(title.locator('.count')).toHaveText(' (3)');
    const titleBox = (await title.boundingBox())!;
    const countBox = (await title.locator('.count').boundingBox())!;
    expect(countBox.x + countBox.width).toBeLessThanOrEqual(titleBox.x + titleBox.width + 1);
    expect(await title.locator('.name').evaluate((name) => name.scrollWidth > name.clientWidth)).toBe(true);

    const camera = page.getByRole('button', { name: 'Camera', exact: true });
    const preview = page.getByRole('dialog', { name: 'Send this picture?' });
    // The preview's parts sit in the modal's light DOM, beside the dialog's shadow box.
    const inPreview = page.locator('ion-modal');
    const takePhoto = async () => {
      await camera.click();
      await page
        .getByRole('alertdialog', { name: 'Choose photo source' })
        .getByRole('button', { name: 'Camera' })
        .click();
      await expect(preview).toBeVisible();
    };

    // Cancel in the preview sends nothing.
    await takePhoto();
    const picture = inPreview.getByRole('img', { name: 'The picture to send' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await picture.boundingBox())!.width).toBeGreaterThanOrEqual(389);
    await settledScreenshot(page, `chat-screen-picture-preview-${look}`);
    await inPreview.getByRole('button', { name: 'Cancel' }).click();
    await expect(preview).toHaveCount(0);
    await expect(rows).toHaveCount(1);

    // Sent with a caption: the picture, then the caption as a text of its own.
    await takePhoto();
    await inPreview.getByRole('textbox', { name: 'Caption' }).fill('  The river at noon ');
    await settledScreenshot(page, `chat-screen-picture-caption-${look}`);
    await inPreview.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(preview).toHaveCount(0);
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1).locator('.picture-button img')).toBeVisible();
    await expect(rows.nth(2).locator('.content')).toHaveText('The river at noon');
    // One's own bubbles carry no avatar; the others' do.
    await expect(rows.nth(0).locator('img.avatar')).toHaveCount(1);
    await expect(page.locator('.message-row.own .avatar')).toHaveCount(0);
    await expect(page.locator('.message-row.own')).toHaveCount(2);
    // The "more" mark is a thumb-sized target.
    const more = (await rows.nth(2).getByRole('button', { name: 'Message actions' }).boundingBox())!;
    expect([Math.round(more.width), Math.round(more.height)]).toEqual([44, 44]);
    await expect(rows.nth(2).getByRole('img', { name: 'Sent' })).toBeVisible();
    await settledScreenshot(page, `chat-screen-picture-sent-${look}`);

    const { conversation: seen } = await api(`/conversations/${id}`, { as: bob });
    expect(seen.messages.map((m: any) => m.content ?? m.type).reverse()).toEqual([
      'Send the photo please',
      'ImageMessage',
      'The river at noon',
    ]);
  });
}
