import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The file in which the build leaves the app's policy, made for that build's settings. Its name
 * starts with a dot: the app server never sends such a file.
 */
export const APP_POLICY_FILE = '.content-security-policy';

export interface AppPolicyNeeds {
  /** The preset service's address, when the build was given one (it may be another origin). */
  presetService?: string;
  /** Every `style` attribute the app's markup writes, exactly as written. */
  styleAttributes: readonly string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The preset service's origin when it is another than the app's own. */
function serviceOrigin(address: string | undefined): string | undefined {
  const trimmed = address?.trim();
  // A path without an origin is on the app's own.
  if (!trimmed || !URL.canParse(trimmed)) return undefined;
  const url = new URL(trimmed);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new RangeError(`The preset service must be an http or https address, not "${trimmed}"`);
  }
  return url.origin;
}

/**
 * The app's Content-Security-Policy: its scripts, style sheets, pictures, manifest and service
 * worker come from its own origin, it asks its own origin and the preset service, it runs nothing
 * inline, takes only the style attributes its screens write (one by one, by hash), posts no form
 * and no other site may frame it.
 */
export function appContentSecurityPolicy(needs: AppPolicyNeeds): string {
  const service = serviceOrigin(needs.presetService);
  const attributes = [...new Set(needs.styleAttributes)].map(sha256);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ...(attributes.length > 0 ? [`style-src-attr 'unsafe-hashes' ${attributes.join(' ')}`] : []),
    "img-src 'self'",
    `connect-src 'self'${service ? ` ${service}` : ''}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The headers of every answer of the app server: the page, its files and its not-found answers. */
export function appHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/**
 * The policy that the build of `appDir` wrote; without one (a folder not made by the build), the
 * policy for a build without settings or style attributes.
 */
export function readAppPolicy(appDir: string): string {
  const file = join(appDir, APP_POLICY_FILE);
  if (!existsSync(file)) return appContentSecurityPolicy({ styleAttributes: [] });
  return readFileSync(file, 'utf8').trim();
}
