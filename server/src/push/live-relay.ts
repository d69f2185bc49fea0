import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Q } from '../store/queries.ts';
import type { LiveHub, Relayed } from './live-hub.ts';

const CHANNEL = 'ombry_live';
const RECONNECT_MS = 1000;
// events of one NOTIFY statement at most
const NOTIFY_BATCH = 50;

/**
 * Live events between the instances that share one PostgreSQL database: each instance sends what it
 * publishes with NOTIFY (after the write it tells of has committed; ids only) and delivers what the
 * others send to its own streams, through a connection of its own that LISTENs.
 */
export class LiveRelay {
  private readonly origin = randomUUID();
  private readonly databaseUrl: string;
  private readonly db: Q;
  private readonly warn: (line: string) => void;
  private listener: pg.Client | null = null;
  private closed = false;
  private readonly waiting: string[] = [];
  private sending = false;

  constructor(databaseUrl: string, db: Q, warn: (line: string) => void) {
    this.databaseUrl = databaseUrl;
    this.db = db;
    this.warn = warn;
  }

  /** Listens for the other instances and relays what the hub publishes to them. */
  async start(hub: LiveHub): Promise<void> {
    hub.relayTo((message) => this.send(message));
    await this.listen(hub);
  }

  private async listen(hub: LiveHub): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', ({ payload }) => {
      const { origin, ...message } = JSON.parse(payload ?? '{}') as Relayed & { origin: string };
      if (origin !== this.origin) hub.receive(message as Relayed);
    });
    // a lost connection is made again; events sent meanwhile are missed, and windows reload on their next poll
    const again = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = null;
      this.warn('live relay: the listening connection was lost, connecting again');
      setTimeout(() => void this.listen(hub).catch(() => again()), RECONNECT_MS).unref();
    };
    client.on('error', again);
    client.on('end', again);
    this.listener = client;
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
  }

  /**
   * One NOTIFY statement at a time: what is published while one is on its way goes in the next, which
   * costs the instance one round trip for many events under load.
   */
  private send(message: Relayed): void {
    this.waiting.push(JSON.stringify({ ...message, origin: this.origin }));
    if (!this.sending) void this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    this.sending = true;
    while (this.waiting.length) {
      const payloads = this.waiting.splice(0, NOTIFY_BATCH);
      try {
        await sql`SELECT ${sql.join(payloads.map((p) => sql`pg_notify(${CHANNEL}, ${p})`))}`.execute(this.db);
      } catch (error) {
        this.warn(`live relay: sending failed (${(error as { code?: string }).code ?? 'no code'})`);
      }
    }
    this.sending = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listener;
    this.listener = null;
    await client?.end();
  }
}
