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

/**
 * Development provider: never contacts Facebook. It accepts tokens of the form
 * "dev-fb:<own id>" or "dev-fb:<own id>:<friend id>,<friend id>,..." where ids are digits.
 */
export class DevelopmentFacebookProvider implements FacebookProvider {
  async profile(accessToken: string): Promise<FacebookProfile> {
    const m = /^dev-fb:(\d{1,20})(?::(\d{1,20}(?:,\d{1,20}){0,4999}))?$/.exec(accessToken);
    if (!m) throw invalid('Facebook did not accept the sign-in. Please, try again.');
    const friendIds = m[2] ? [...new Set(m[2].split(','))].filter((id) => id !== m[1]) : [];
    return { id: m[1], friendIds };
  }
}

/** Real provider: asks Facebook's Graph API (only used when FACEBOOK_PROVIDER=graph). */
export class GraphFacebookProvider implements FacebookProvider {
  async profile(accessToken: string): Promise<FacebookProfile> {
    const url = new URL('https://graph.facebook.com/v19.0/me');
    url.searchParams.set('fields', 'id,friends.limit(5000){id}');
    let body: { id?: string; friends?: { data?: { id: string }[] } };
    try {
      // the token goes in a header, so that no address (and no log of one) carries it
      const res = await fetch(url, {
        headers: { authorization: `Bearer ${accessToken}` },
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(String(res.status));
      body = (await res.json()) as typeof body;
    } catch {
      throw invalid('Facebook did not accept the sign-in. Please, try again.');
    }
    if (!body.id) throw invalid('Facebook did not accept the sign-in. Please, try again.');
    return { id: body.id, friendIds: (body.friends?.data ?? []).map((f) => f.id) };
  }
}

export function facebookProvider(name: string | undefined): FacebookProvider {
  if (!name || name === 'development') return new DevelopmentFacebookProvider();
  if (name === 'graph') return new GraphFacebookProvider();
  throw new Error(`Unknown FACEBOOK_PROVIDER "${name}" (use "development" or "graph")`);
}
