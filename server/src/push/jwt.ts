import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A compact JSON Web Token signed with RS256 (Google) or ES256 (Apple). */
export function signJwt(
  alg: 'RS256' | 'ES256',
  header: Record<string, string>,
  claims: object,
  key: KeyObject | string,
): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const privateKey = typeof key === 'string' ? createPrivateKey(key) : key;
  // JWS wants the raw r||s form of an ECDSA signature, not DER
  const signature = sign(
    'sha256',
    Buffer.from(input),
    alg === 'ES256' ? { key: privateKey, dsaEncoding: 'ieee-p1363' } : privateKey,
  );
  return `${input}.${signature.toString('base64url')}`;
}
