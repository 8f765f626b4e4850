import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a share form stays usable after the page was served. */
export const TOKEN_LIFETIME_MS = 3_600_000;

/**
 * The per-page token of a share form: a random nonce and the time the page was served, signed
 * together with the share text it shows. Issuing it stores nothing; the store refuses a second
 * share with the same nonce, so a token works once.
 */
export interface ShareTokens {
  issue(shareText: string, now: number): string;
  /** The token's nonce if it was issued here for this share text and has not expired. */
  verify(token: string, shareText: string, now: number): string | undefined;
}

export function createShareTokens(secret: Buffer): ShareTokens {
  const sign = (nonce: string, issuedAt: string, shareText: string) =>
    createHmac('sha256', secret).update(`${nonce}.${issuedAt}.${shareText}`).digest();
  return {
    issue(shareText, now) {
      const nonce = randomBytes(16).toString('base64url');
      const issuedAt = String(now);
      return `${nonce}.${issuedAt}.${sign(nonce, issuedAt, shareText).toString('base64url')}`;
    },
    verify(token, shareText, now) {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      const [nonce, issuedAt, mac] = parts;
      const age = now - Number(issuedAt);
      if (!/^\d{1,15}$/.test(issuedAt) || !(age >= -60_000 && age <= TOKEN_LIFETIME_MS)) {
        return undefined;
      }
      const given = Buffer.from(mac, 'base64url');
      const expected = sign(nonce, issuedAt, shareText);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      return nonce;
    },
  };
}
