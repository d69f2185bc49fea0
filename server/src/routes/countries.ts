import type { FastifyInstance } from 'fastify';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

const names = new Intl.DisplayNames(['en'], { type: 'region' });

const countries = getCountries()
  .map((code) => ({ code, name: names.of(code) ?? code, area_codes: [getCountryCallingCode(code)] }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/** Country lists for the phone screen; asked before sign-in, so public. The body is the list itself. */
export default async function countryRoutes(app: FastifyInstance) {
  app.get('/phone_countries', { config: { public: true } }, async () => countries);
  app.get('/countries', { config: { public: true } }, async () => countries.map(({ code, name }) => ({ code, name })));
}
