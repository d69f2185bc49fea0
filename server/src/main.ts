import { join, resolve } from 'node:path';
import { buildApp } from './app.ts';
import { facebookProvider } from './facebook.ts';
import { limitsFromEnv } from './limits.ts';
import { describePushEnv, pushSenderFromEnv } from './push/senders.ts';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value == null || value === '') return fallback;
  return ['1', 'on', 'true', 'yes'].includes(value.toLowerCase());
}

const dataDir = resolve(process.env.DATA_DIR || './data');
const settings = {
  port: Number(process.env.PORT || 8100),
  host: process.env.HOST || '127.0.0.1',
  dataDir,
  smsOutbox: resolve(process.env.SMS_OUTBOX || join(dataDir, 'sms-outbox.jsonl')),
  demo: flag(process.env.DEMO, true),
  staticDir: resolve(process.env.STATIC_DIR || 'dist/ombry'),
  facebook: process.env.FACEBOOK_PROVIDER || 'development',
  limits: limitsFromEnv(process.env),
  trustedProxies: (process.env.TRUSTED_PROXIES || '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean),
  pageSources: {
    mapTilesUrl: process.env.MAP_TILES_URL || undefined,
    geocoderUrl: process.env.GEOCODER_URL || undefined,
  },
};

async function main(): Promise<void> {
  const app = await buildApp({
    dataDir: settings.dataDir,
    smsOutbox: settings.smsOutbox,
    demo: settings.demo,
    staticDir: settings.staticDir,
    facebook: facebookProvider(settings.facebook),
    limits: settings.limits,
    pageSources: settings.pageSources,
    trustedProxies: settings.trustedProxies,
    push: pushSenderFromEnv(process.env, settings.dataDir),
    logger: true,
  });

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '127.0.0.1' ? 'localhost' : settings.host;
  console.log(`Ombry development backend on http://${shown}:${settings.port} (data in ${settings.dataDir})`);
  console.log(`Sign-in codes appear on this console and in ${settings.smsOutbox}`);
  console.log(
    `Demo data ${settings.demo ? 'on' : 'off'}; Facebook provider: ${settings.facebook}; push: ${describePushEnv(process.env)}`,
  );

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
