import { createHmac } from 'node:crypto';

/**
 * Client addresses are kept and logged only as keyed hashes: enough to count a client's requests
 * and to tell clients apart, not to name anyone. The key is the store's secret, so every process
 * on one database hashes a client alike.
 */
export function createClientKey(secret: Buffer): (ip: string) => string {
  return (ip) => createHmac('sha256', secret).update(`client:${ip}`).digest('base64url');
}
