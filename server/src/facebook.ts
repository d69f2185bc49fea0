import { createHmac } from 'node:crypto';
import { invalid } from './errors.ts';

/** What the backend learns from a Facebook access token. */
export interface FacebookProfile {
  id: string;
  friendIds: string[];
}

/** Turns an access token into the user's Facebook id and the ids of their Facebook friends. */
export interface FacebookProvider {
  profile(accessToken: string): Promise<FacebookProfile>;
}

const NOT_ACCEPTED = 'Facebook did not accept the sign-in. Please, try again.';

/**
 * Development provider: never contacts Facebook. It accepts tokens of the form
 * "dev-fb:<own id>" or "dev-fb:<own id>:<friend id>,<friend id>,..." where ids are digits.
 */
export class DevelopmentFacebookProvider implements FacebookProvider {
  async profile(accessToken: string): Promise<FacebookProfile> {
    const m = /^dev-fb:(\d{1,20})(?::(\d{1,20}(?:,\d{1,20}){0,4999}))?$/.exec(accessToken);
    if (!m) throw invalid(NOT_ACCEPTED);
    const friendIds = m[2] ? [...new Set(m[2].split(','))].filter((id) => id !== m[1]) : [];
    return { id: m[1], friendIds };
  }
}

/** A server without Facebook: linking is refused. */
export class NoFacebookProvider implements FacebookProvider {
  async profile(): Promise<FacebookProfile> {
    throw invalid('Facebook is not connected to this server.');
  }
}

export interface GraphSettings {
  appId: string;
  appSecret: string;
  /** Graph API address with its version, e.g. "https://graph.facebook.com/v25.0"; tests point it at a stand-in. */
  graphUrl: string;
  timeoutMs?: number;
}

interface DebugTokenAnswer {
  data?: { app_id?: string; user_id?: string; is_valid?: boolean; type?: string };
}
interface MeAnswer {
  id?: string;
  friends?: { data?: { id: string }[] };
}

/**
 * Facebook's Graph API. A token is taken only when Facebook says it was issued to this app for a
 * user (debug_token with the app's own token); a token made for any other app could otherwise
 * link whoever holds it. The profile is then read with the token and its appsecret_proof.
 */
export class GraphFacebookProvider implements FacebookProvider {
  private readonly settings: GraphSettings;

  constructor(settings: GraphSettings) {
    this.settings = settings;
  }

  async profile(accessToken: string): Promise<FacebookProfile> {
    const { appId, appSecret } = this.settings;
    const check = await this.get<DebugTokenAnswer>(
      'debug_token',
      { input_token: accessToken },
      `${appId}|${appSecret}`,
    );
    const token = check.data;
    if (!token?.is_valid || token.app_id !== appId || token.type !== 'USER' || !token.user_id) {
      throw invalid(NOT_ACCEPTED);
    }
    const proof = createHmac('sha256', appSecret).update(accessToken).digest('hex');
    const me = await this.get<MeAnswer>(
      'me',
      { fields: 'id,friends.limit(5000){id}', appsecret_proof: proof },
      accessToken,
    );
    if (me.id !== token.user_id) throw invalid(NOT_ACCEPTED);
    return { id: me.id, friendIds: (me.friends?.data ?? []).map((f) => f.id) };
  }

  private async get<T>(path: string, query: Record<string, string>, bearer: string): Promise<T> {
    const url = new URL(`${this.settings.graphUrl.replace(/\/+$/, '')}/${path}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    try {
      // Bearer tokens go in the header; only debug_token's input_token has to be a parameter
      const answer = await fetch(url, {
        headers: { authorization: `Bearer ${bearer}`, accept: 'application/json' },
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
      if (!answer.ok) throw new Error(String(answer.status));
      return (await answer.json()) as T;
    } catch {
      throw invalid(NOT_ACCEPTED);
    }
  }
}

export type FacebookSettings =
  { provider: 'development' } | { provider: 'off' } | ({ provider: 'graph' } & GraphSettings);

export function facebookProvider(settings: FacebookSettings): FacebookProvider {
  switch (settings.provider) {
    case 'development':
      return new DevelopmentFacebookProvider();
    case 'off':
      return new NoFacebookProvider();
    case 'graph':
      return new GraphFacebookProvider(settings);
  }
}
