import { expect, test } from '@playwright/test';
import { api, befriend, freshPhoneNumber, openAs, signUp, useBackend } from './backend';
import { settledScreenshot } from './settled-screenshot';

useBackend();

const ADDRESS = 'London Eye, Riverside Building, County Hall, London SE1 7PB, United Kingdom';

test.use({ geolocation: { latitude: 48.8584, longitude: 2.2945, accuracy: 10 }, permissions: ['geolocation'] });

test.beforeEach(async ({ context }) => {
  // The app's own Google adapter runs unchanged against a local stand-in of the Google Maps script.
  await context.addInitScript(() => localStorage.setItem('ombry-test-maps', 'google'));
  await context.route('https://maps.googleapis.com/maps/api/js?**', (route) =>
    route.fulfill({ path: 'e2e/fixtures/google-maps-standin.js', contentType: 'text/javascript' }),
  );
});

test('with Google Maps: a searched place is named by the geocoder, saved, and drawn on the chat map', async ({
  page,
  context,
}) => {
  const t = 'g' + freshPhoneNumber().slice(-5);
  const ann = await signUp(`ann${t}`);
  const bob = await signUp(`bob${t}`);
  await befriend(ann, bob);
  const { conversation } = await api('/conversations', {
    body: { conversation: { name: 'Lunch', member_ids: [bob.id] } },
    as: ann,
  });
  const id = conversation.id as number;
  const scripts: string[] = [];
  page.on(
    'request',
    (r) => r.url().startsWith('https://maps.googleapis.com/') && scripts.push(new URL(r.url()).pathname),
  );

  await openAs(page, ann, `/home/conversations/${id}/details`);
  await page.getByRole('button', { name: "Choose the chat's place" }).click();
  await expect(page.locator('.standin-google-map')).toBeVisible();
  expect(scripts).toEqual(['/maps/api/js']);

  const search = page.locator('gmp-place-autocomplete').getByRole('textbox');
  await expect(search).toHaveAttribute('placeholder', 'Type to search...');
  await search.fill('London');
  await page.getByRole('option', { name: ADDRESS }).click();
  await expect(search).not.toBeFocused();
  await settledScreenshot(page, 'details-google-place');

  // the library's own links open in the external window
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ body: '<title>Terms</title>', contentType: 'text/html' }),
  );
  const outside = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Terms' }).click();
  const terms = await outside;
  await terms.waitForLoadState();
  expect(terms.url()).toBe('https://www.google.com/intl/en_GB/help/terms_maps.html');
  await terms.close();
  await expect(page.locator('ion-title', { hasText: 'Location' })).toBeVisible();

  await page.locator('lum-home-choose-conversation-location').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.place-field')).toHaveText(ADDRESS);
  const saved = (await api(`/conversations/${id}`, { as: ann })).conversation;
  expect([saved.location_lat, saved.location_lon, saved.location_name]).toEqual([51.5033, -0.1195, ADDRESS]);

  await page.goto(page.url().replace(/\/details$/, ''));
  await expect(page.locator('.conversation-map-band .lum-map-pin')).toBeVisible();
  await settledScreenshot(page, 'details-google-band');
});
