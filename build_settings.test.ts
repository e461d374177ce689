/*
 * Checks that a production build refuses forbidden variables and that the policy made from the
 * settings opens the expected sources. Each test passes its own small environment object to
 * buildSettings, so the variables of the machine running it don't affect the result. The policy
 * tests hand those settings on to contentSecurityPolicy and compare its directives as lists of
 * sources.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './build_settings.ts';
import { contentSecurityPolicy } from './content_security_policy.ts';
import { inlineScriptHashes } from './scripts/early_start_page.ts';

const backend = 'http://127.0.0.1:4870';

describe('buildSettings', () => {
  it.each([
    [{ REPLICATE_API_TOKEN: 'r8_secret' }, /REPLICATE_API_TOKEN is a secret/],
    [{ CANTAVEL_DEV_BACKEND: backend }, /CANTAVEL_DEV_BACKEND turns on dev switches/],
  ])('refuses a production build given %j', (env, message) => {
    expect(() => buildSettings(env, 'production')).toThrow(message);
  });

  it('never carries a secret, and only a development build has the dev switches', () => {
    const dev = buildSettings({ CANTAVEL_DEV_BACKEND: backend, REPLICATE_API_TOKEN: 'r8_secret' }, 'development');
    expect(JSON.stringify(dev)).not.toContain('r8_secret');
    // Both switches follow from the backend variable, not from the mode; the mode only lets that
    // variable past the check.
    expect(dev).toMatchObject({ API_BASE_URL: backend, DEV_BUILD: true, ALLOW_LOOPBACK_HTTP: true });
    expect(buildSettings({}, 'production')).toMatchObject({ API_BASE_URL: 'https://api.cantavel.ir', DEV_BUILD: false, ALLOW_LOOPBACK_HTTP: false });
  });
});

describe('contentSecurityPolicy', () => {
  const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('lets scripts come only from the app and requests go only to its peers', () => {
    // The entry with a space fails the host pattern and is dropped, while the other yields itself
    // and its subdomains.
    const policy = directives(contentSecurityPolicy(buildSettings({ EXTRA_NOTIFICATION_IMAGE_HOSTS: 'img.example.ir, bad host' }, 'production')));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://api.cantavel.ir', 'https://lrclib.net', 'https://musiketo.ir', 'https://api.replicate.com', 'https://replicate.delivery', 'https://*.replicate.delivery', 'https://img.example.ir', 'https://*.img.example.ir', 'data:']),
    );
    // A wildcard may stand only before a dot, and https: only with a host: a bare * or https:
    // would allow any host.
    expect(policy.get('connect-src')?.join(' ')).not.toMatch(/bad|\*(?!\.)|https:(?!\/\/)/);
    expect(policy.has('frame-ancestors')).toBe(false);
    expect(directives(contentSecurityPolicy(buildSettings({}, 'production'), { frameAncestors: true })).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it("allows exactly the page's own inline scripts, by their hashes", () => {
    // Of the three scripts only the second has inline code: the first loads a file and the third
    // is blank, so one hash is expected.
    const html = '<head><script type="module" src="/a.js"></script><script data-entry="/b.js">alert(1)</script><script> </script></head>';
    const hashes = inlineScriptHashes(html);
    expect(hashes).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"]);
    expect(directives(contentSecurityPolicy(buildSettings({}, 'production'), { scriptHashes: hashes })).get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
  });
});
