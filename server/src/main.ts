import { buildApp } from './app.ts';
import { facebookProvider } from './facebook.ts';
import { describePushEnv, pushSenderFromEnv } from './push/senders.ts';
import { RELEASE_MODE, readSettings } from './settings.ts';
import { smsSender } from './sms/senders.ts';

const { settings, problems } = readSettings(process.env);
if (problems.length) {
  console.error(`The backend does not start${settings.release ? ` in release mode (${RELEASE_MODE})` : ''}:`);
  for (const problem of problems) console.error(`- ${problem}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const app = await buildApp({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl ?? undefined,
    pgPoolSize: settings.pgPoolSize,
    publicUrl: settings.publicUrl,
    sms: smsSender(settings.twilio, settings.smsOutbox),
    demo: settings.demo,
    staticDir: settings.staticDir,
    facebook: facebookProvider(settings.facebook),
    limits: settings.limits,
    pageSources: settings.pageSources,
    trustedProxies: settings.trustedProxies,
    push: pushSenderFromEnv(process.env, settings.dataDir),
    logger: true,
  });

  const address = await app.listen({ port: settings.port, host: settings.host });
  const mode = settings.release ? 'release' : 'development';
  console.log(`Ombry backend (${mode}) listening on ${address}, public address ${settings.publicUrl}`);
  console.log(
    `Data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}, pictures in ${settings.dataDir}; serving the app from ${settings.staticDir}`,
  );
  console.log(
    `SMS: ${settings.twilio ? 'Twilio' : `console and ${settings.smsOutbox}`}; demo data ${settings.demo ? 'on' : 'off'}; ` +
      `Facebook: ${settings.facebook.provider}; push: ${describePushEnv(process.env)}`,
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
