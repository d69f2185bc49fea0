import fastifyCompress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerAppFiles } from './app-files.ts';
import { registerSignInCheck, sweepExpiredSignIns } from './auth.ts';
import type { Ctx } from './context.ts';
import { GroupCommit } from './db/group-commit.ts';
import { DATABASE_FILE } from './db/index.ts';
import { openStore } from './store/store.ts';
import { Demo } from './demo.ts';
import { HttpError } from './errors.ts';
import { DevelopmentFacebookProvider, type FacebookProvider } from './facebook.ts';
import { PictureStore } from './images.ts';
import { PictureFolder } from './picture-files.ts';
import { limitsWith, type Limits } from './limits.ts';
import { LiveRelay } from './push/live-relay.ts';
import { Notifier } from './push/notifier.ts';
import { OutboxPushSender } from './push/outbox-sender.ts';
import type { PushSender } from './push/sender.ts';
import { Views } from './records.ts';
import { registerRevalidation } from './revalidation.ts';
import accountRoutes from './routes/account.ts';
import devFacebookDialogRoutes from './routes/dev-facebook-dialog.ts';
import checkRoutes from './routes/check.ts';
import conversationRoutes from './routes/conversations.ts';
import countryRoutes from './routes/countries.ts';
import liveRoutes from './routes/live.ts';
import messageChangeRoutes from './routes/message-changes.ts';
import messageRoutes from './routes/messages.ts';
import readyRoutes from './routes/ready.ts';
import receiptRoutes from './routes/receipts.ts';
import snapRoutes from './routes/snaps.ts';
import typingRoutes from './routes/typing.ts';
import userDeviceRoutes from './routes/user-devices.ts';
import userLocationRoutes from './routes/user-locations.ts';
import userRoutes from './routes/users.ts';
import usernameAvailabilityRoutes from './routes/username-availability.ts';
import { registerSecurityHeaders, type PageSources } from './security-headers.ts';
import { OutboxSmsSender } from './sms/outbox-sender.ts';
import type { SmsSender } from './sms/sender.ts';
import { registerTextChecks } from './text-checks.ts';
import { UploadLimit } from './upload-limits.ts';
import { SharedLimits } from './shared-limits.ts';
import { fillNameSkeletons } from './user-names.ts';
import { ChatMembersCache } from './chat-members.ts';

/** How long a client may take; slow clients must not hold connections. */
export interface Timeouts {
  /** Until the request head has arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** A connection without any traffic. */
  idleMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
}

const defaultTimeouts: Timeouts = { headersMs: 10_000, requestMs: 60_000, idleMs: 30_000, keepAliveMs: 5_000 };

export interface AppOptions {
  /** Folder of the pictures, and of the SQLite database unless `databaseUrl` names PostgreSQL. */
  dataDir: string;
  /** `postgres://…` keeps everything in PostgreSQL (several instances may share it). */
  databaseUrl?: string;
  /** Connections to PostgreSQL. */
  pgPoolSize?: number;
  /** Base of picture and callback addresses, e.g. "https://api.example.org"; by default the address it listens on. */
  publicUrl?: string;
  /** Outbox file of the development SMS sender; default DATA_DIR/sms-outbox.jsonl. */
  smsOutbox?: string;
  /** Another code sender (replaces the outbox). */
  sms?: SmsSender;
  /** Demo users and a living start for every new user. */
  demo?: boolean;
  /** Seconds the demo friend takes to answer, in milliseconds. */
  demoReplyDelayMs?: number;
  /** Folder of the built app served at "/"; nothing is served there when absent. */
  staticDir?: string;
  facebook?: FacebookProvider;
  /** How hard SQLite waits for the disk on each commit (FULL: a power cut loses nothing acknowledged). */
  synchronous?: 'FULL' | 'NORMAL';
  /** Outbox file of the development push sender; default DATA_DIR/push-outbox.jsonl. */
  pushOutbox?: string;
  /** Another push sender (replaces the outbox). */
  push?: PushSender;
  /** The clock (tests move it). */
  now?: () => number;
  /** Sign-in, address-book and picture limits: all of them, or those that differ from the defaults. */
  limits?: Limits | Parameters<typeof limitsWith>[0];
  /** Time-outs of the HTTP server that differ from the defaults. */
  timeouts?: Partial<Timeouts>;
  /** Outside addresses the served pages may reach (map tiles, geocoder). */
  pageSources?: PageSources;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDRs); none by default. */
  trustedProxies?: string[];
  logger?: boolean;
  /** Where log lines go instead of standard output (turns logging on). */
  logStream?: { write(line: string): void };
  /** Where the SMS sender's console lines go. */
  print?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

const SMALL_BODY = 64 * 1024;
const SERVER_FAILED = 'Something has failed on our side. Please, try again.';
const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'This address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'This address is too long.'],
};
const SIGN_IN_SWEEP_MS = 10 * 60_000;

/** A request as any log line may show it: its path without the query string, which may carry tokens, and no headers. */
export function requestLogFields(
  request: Pick<FastifyRequest, 'method' | 'url'> & Partial<Pick<FastifyRequest, 'ip'>>,
) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    poolSize: options.pgPoolSize,
    file: join(dataDir, DATABASE_FILE),
    synchronous: options.synchronous,
  });
  await fillNameSkeletons(store.db);
  const now = options.now ?? Date.now;
  const pictures = new PictureStore(new PictureFolder(join(dataDir, 'pictures')), store.db, now);
  await pictures.ensureDefaults();
  await pictures.sweepOrphans();

  const limits = limitsWith(options.limits);
  const shared = new SharedLimits({ store, now });
  const ctx: Ctx = {
    store,
    publicUrl: options.publicUrl ?? 'http://localhost',
    writes: new GroupCommit(store),
    chatMembers: new ChatMembersCache(store.db),
    now,
    pictures,
    sms: options.sms ?? new OutboxSmsSender(options.smsOutbox ?? join(dataDir, 'sms-outbox.jsonl'), options.print),
    facebook: options.facebook ?? new DevelopmentFacebookProvider(),
    demo: null,
    notifier: new Notifier(
      { store, now },
      options.push ?? new OutboxPushSender(options.pushOutbox ?? join(dataDir, 'push-outbox.jsonl')),
      (line) => app.log.warn(line),
    ),
    limits,
    shared,
    uploads: new UploadLimit(shared, limits.pictures.perMinute),
  };
  // several instances on one PostgreSQL database hear each other's live events
  const relay = store.databaseUrl ? new LiveRelay(store.databaseUrl, store.db, (line) => app.log.warn(line)) : null;
  await relay?.start(ctx.notifier.live);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  // lapsed sign-ins go with their devices and live streams, also when their users never come back
  await sweepExpiredSignIns(ctx);
  const signInSweep = setInterval(() => void sweepExpiredSignIns(ctx), SIGN_IN_SWEEP_MS).unref();

  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? {
            level: 'info',
            serializers: { req: requestLogFields },
            ...(options.logStream ? { stream: options.logStream } : {}),
          }
        : false,
    // request lines are written below without query strings, which may carry tokens
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY,
    // the limits per client address count the proxy's address unless the proxy is trusted
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // the server checks the head and request time-outs at this pace
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    // addresses refused before any route is found answer like every other refusal, without repeating the address
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const [status, text] = FRAMEWORK_REFUSALS[error.code] ?? [500, SERVER_FAILED];
      reply.code(status).send({ errors: [text] });
    },
  });
  app.decorate('ctx', ctx);
  if (!options.publicUrl) {
    // tests and benchmarks listen on a free port: their addresses are the one they got
    app.addHook('onListen', async () => {
      const bound = app.server.address();
      if (bound && typeof bound === 'object')
        ctx.publicUrl = `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}`;
    });
  }
  registerSecurityHeaders(app, options.pageSources);

  let demo: Demo | null = null;
  if (options.demo) {
    demo = new Demo(ctx, options.demoReplyDelayMs ?? 3000);
    await demo.seed();
    await fillNameSkeletons(store.db);
    ctx.demo = demo;
  }

  app.addHook('onResponse', async (request, reply) => {
    const { method, url } = requestLogFields(request);
    request.log.info(`${method} ${url} ${reply.statusCode}`);
  });
  app.addHook('onClose', async () => {
    clearInterval(signInSweep);
    demo?.stop();
    await ctx.writes.flush();
    await ctx.notifier.idle();
    ctx.notifier.close();
    await relay?.close();
    await store.close();
  });

  // empty bodies count as {} (the app posts some actions without one)
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    jsonParser(req, body as string, done);
  });

  // Tags first: they are the hash of the plain body, which compression then encodes.
  registerRevalidation(app, ['/api/conversations', '/api/conversations/:id', '/api/conversations/:id/messages']);
  // a few KB cost more to compress than they take to send
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 4096 });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (typeof error.extra.retry_after === 'number') reply.header('retry-after', String(error.extra.retry_after));
      return reply.code(error.statusCode).send({ errors: error.texts, ...error.extra });
    }
    if (error.validation) {
      return reply.code(422).send({ errors: error.validation.map((v) => validationText(v)) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ errors: [clientErrorText(error)] });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ errors: [SERVER_FAILED] });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApp = options.staticDir && existsSync(join(options.staticDir, 'index.html'));
    if (path.startsWith('/api/') || path.startsWith('/media/') || !isApp || request.method !== 'GET') {
      return reply.code(404).send({ errors: ['Not found.'] });
    }
    return reply.type('text/html').sendFile('index.html');
  });

  if (options.staticDir && existsSync(options.staticDir)) await registerAppFiles(app, options.staticDir);

  app.get('/media/:id/:file', async (request, reply) => {
    const { id, file } = request.params as { id: string; file: string };
    const found = await ctx.pictures.read(id, file);
    if (!found) return reply.code(404).send({ errors: ['Not found.'] });
    // a chat's pictures are for its members: no shared cache may keep one after it is deleted
    return reply
      .type(found.type)
      .header('cache-control', 'private, max-age=3600')
      .header('content-length', found.bytes)
      .send(found.stream);
  });

  if (ctx.facebook instanceof DevelopmentFacebookProvider) await app.register(devFacebookDialogRoutes, { ctx });

  await app.register(
    async (api) => {
      registerSignInCheck(api, ctx);
      registerTextChecks(api);
      for (const routes of [
        accountRoutes,
        usernameAvailabilityRoutes,
        countryRoutes,
        checkRoutes,
        readyRoutes,
        conversationRoutes,
        messageRoutes,
        messageChangeRoutes,
        typingRoutes,
        receiptRoutes,
        snapRoutes,
        userLocationRoutes,
        userRoutes,
        userDeviceRoutes,
        liveRoutes,
      ]) {
        await api.register(routes, { ctx });
      }
    },
    { prefix: '/api' },
  );

  return app;
}

/** The records as the signed-in user of this request sees them, with addresses under the public address. */
export function viewsFor(ctx: Ctx, request: FastifyRequest): Views {
  const views = new Views(ctx, request.currentUser?.id ?? 0, ctx.publicUrl);
  // the caller's own record is at hand: their messages need no lookup of their author
  if (request.currentUser) views.know(request.currentUser);
  return views;
}

function validationText(v: {
  instancePath: string;
  message?: string;
  keyword: string;
  params: Record<string, unknown>;
}) {
  const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'required') return `${String(v.params.missingProperty)} is missing.`;
  if (v.keyword === 'maxItems') return `${field || 'The list'} has too many entries.`;
  if (v.keyword === 'maxLength') return `${field} is too long.`;
  return `${field || 'The request'} ${v.message ?? 'is not valid'}.`;
}

function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request as JSON.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return 'The request could not be understood.';
  }
}
