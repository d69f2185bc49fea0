import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { demoFacebookIds } from '../store/users.ts';

/** Where the development stand-in of Facebook's login dialog is served; never in production. */
export const DEV_FACEBOOK_DIALOG_PATH = '/dev/facebook/dialog/oauth';

const DIALOG_USER = 'Sam Tester';

const query = {
  type: 'object',
  required: ['client_id', 'redirect_uri', 'state'],
  properties: {
    client_id: { type: 'string', pattern: '^[0-9]{1,20}$' },
    redirect_uri: { type: 'string', maxLength: 2000 },
    state: { type: 'string', minLength: 8, maxLength: 200 },
    scope: { type: 'string', maxLength: 200 },
    response_type: { type: 'string', enum: ['token'] },
  },
} as const;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The dialog answers only to pages of this backend or of a development server on this machine. */
function allowedRedirect(ctx: Ctx, address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  return local || url.origin === new URL(ctx.publicUrl).origin ? url : null;
}

/**
 * A stand-in of Facebook's OAuth login dialog for the development Facebook provider: it asks
 * "Continue as <name>" and sends the browser back to the app's callback page with a token of
 * the provider's form, "dev-fb:<id>:<friend ids>", whose friends are the demo people on Facebook.
 */
export default async function devFacebookDialogRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.get(DEV_FACEBOOK_DIALOG_PATH, { schema: { querystring: query } }, async (request, reply) => {
    const q = request.query as { redirect_uri: string; state: string; scope?: string };
    const redirect = allowedRedirect(ctx, q.redirect_uri);
    if (!redirect)
      return reply.code(400).type('text/plain').send('redirect_uri is not an address of this development setup');
    // A new Facebook account at every dialog, so that any number of Ombry users can connect one.
    const ownId = '9' + String(randomInt(10 ** 13, 10 ** 14));
    const friends = await demoFacebookIds(ctx.store.db);
    const answer = (fields: Record<string, string>) => {
      const target = new URL(redirect);
      target.hash = new URLSearchParams({ ...fields, state: q.state }).toString();
      return escapeHtml(target.toString());
    };
    const token = `dev-fb:${ownId}${friends.length ? ':' + friends.join(',') : ''}`;
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Log in with Facebook (development)</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:32px 24px;text-align:center;color:#1c1e21}
h1{font-size:20px}p{color:#606770}a{display:block;margin:12px auto;max-width:320px;padding:12px;border-radius:6px;text-decoration:none;font-weight:600}
.go{background:#1877f2;color:#fff}.stop{border:1px solid #ccd0d5;color:#1c1e21}</style></head>
<body><h1>Ombry would like to see your friends list</h1>
<p>Development stand-in of Facebook's login dialog${q.scope ? ` (permissions: ${escapeHtml(q.scope)})` : ''}.</p>
<a class="go" href="${answer({ access_token: token, token_type: 'bearer', expires_in: '3600' })}">Continue as ${DIALOG_USER}</a>
<a class="stop" href="${answer({ error: 'access_denied', error_reason: 'user_denied' })}">Cancel</a>
</body></html>`;
    return reply
      .type('text/html')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(page);
  });
}
