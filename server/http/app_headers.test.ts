/*
 * Splits the policy into directives and checks them, through appPolicy for a build's settings and
 * through appContentSecurityPolicy for chosen style attributes. The last test compares the whole
 * string with the README, so a change to the policy or to a style attribute's text needs the
 * README changed too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appPolicy } from '../../scripts/security_policy';
import { appContentSecurityPolicy } from './app_headers';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
  );

describe("the app's Content-Security-Policy", () => {
  // A bare path does not parse as a URL and adds nothing; of a full address only the origin stays,
  // so /base/ is dropped.
  it.each([
    [undefined, "'self'"],
    ['', "'self'"],
    ['/presets', "'self'"],
    ['https://presets.example.org/base/', "'self' https://presets.example.org"],
    ['http://127.0.0.1:8081', "'self' http://127.0.0.1:8081"],
  ])('with the preset service at %j may ask %s', (service, connect) => {
    expect(directives(appPolicy(service))['connect-src']).toBe(connect);
  });

  it('refuses a preset service that is not on the web', () => {
    expect(() => appPolicy('ftp://presets.example.org')).toThrow(/http or https/);
  });

  it('allows nothing inline but the style attributes it is given, each by its hash', () => {
    const bare = appContentSecurityPolicy({ styleAttributes: [] });
    expect(bare).not.toMatch(/unsafe|style-src-attr/);
    const policy = directives(
      appContentSecurityPolicy({ styleAttributes: ['width: 50%', 'width: 50%', '--swatch: red'] }),
    );
    // Three attributes, two of them equal, give two hashes; a SHA-256 digest of 32 bytes is 44
    // characters in base64.
    expect(policy['style-src-attr']).toMatch(/^'unsafe-hashes'( 'sha256-[\w+/=]{44}'){2}$/);
    expect(policy).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it("is the one the README's nginx example sends", () => {
    const readme = readFileSync('README.md', 'utf8');
    const sent = /add_header Content-Security-Policy "([^"]+)" always;/.exec(readme)?.[1];
    expect(sent).toBe(appPolicy('https://presets.example.org'));
  });
});
