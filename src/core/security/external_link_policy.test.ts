/*
 * Pins down which links ExternalLinkPolicy.parse accepts for each purpose. A table covers scheme,
 * port, user information, host matching and malformed text, and two further tests cover the
 * returned URL and the hosts added through the build configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildConfigForTest, resetBuildConfigForTest } from '../constants/build_config';
import { ExternalLinkPolicy, ExternalLinkPurpose } from './external_link_policy';

const { notification, update } = ExternalLinkPurpose;

// The build configuration is shared state; without the reset, an override would leak its extra
// hosts into later tests.
afterEach(() => resetBuildConfigForTest());

describe('ExternalLinkPolicy.parse', () => {
  it.each<[string, ExternalLinkPurpose, boolean]>([
    ['https://cafebazaar.ir/app/ir.numbrel.cantavel', update, true],
    ['https://myket.ir/app/ir.numbrel.cantavel', notification, true],
    ['https://play.google.com/store/apps/details?id=ir.numbrel.cantavel', update, true],
    ['https://www.cantavel.ir/news', update, true],
    ['https://blog.numbrel.ir', notification, true],
    ['  https://cafebazaar.ir  ', update, true],
    ['HTTPS://CafeBazaar.IR/app', update, true],
    ['https://myket.ir:443/app', update, true],
    ['https://myket.ir:8443/app', update, false],
    ['https://evilcafebazaar.ir/app', update, false],
    ['https://cafebazaar.ir.evil.example/app', update, false],
    ['https://user@myket.ir/app', update, false],
    ['https://user:pw@myket.ir/app', notification, false],
    ['http://myket.ir/app', update, false],
    ['https:///app', update, false],
    ['https://', update, false],
    ['https:myket.ir', update, false],
    ['https://evil.example\\@myket.ir', notification, false],
    ['https://myket.ir\\.evil.example', notification, false],
    ['https://evil.example#@myket.ir', notification, false],
    ['https://my\nket.ir', notification, false],
    ['https://youtube.com/watch?v=x', notification, true],
    ['https://www.youtube.com/watch?v=x', notification, true],
    ['https://youtu.be/x', notification, true],
    ['https://instagram.com/cantavel', notification, true],
    ['https://t.me/cantavel', notification, true],
    ['https://youtube.com/watch?v=x', update, false],
    ['https://t.me/cantavel', update, false],
    ['not a link', notification, false],
    ['', notification, false],
  ])('%j for %s → %s', (link, purpose, accepted) => {
    expect(ExternalLinkPolicy.parse(link, purpose) !== null).toBe(accepted);
  });

  it('returns the link with its path, query and fragment', () => {
    // The surrounding blanks go and the host becomes lower case, while path, query and fragment
    // stay as written.
    const url = ExternalLinkPolicy.parse(' https://Cafebazaar.ir/app/x?ref=push&l=fa#reviews ', update);
    expect(url?.href).toBe('https://cafebazaar.ir/app/x?ref=push&l=fa#reviews');
  });

  it('adds the well-formed configured hosts for both purposes', () => {
    // Splitting at commas gives four entries. The first becomes partner.example after trimming and
    // lower-casing; the underscore, the empty entry and the inner blank each fail the host
    // pattern, so those three are dropped.
    overrideBuildConfigForTest({ EXTRA_EXTERNAL_LINK_HOSTS: ' Partner.example , bad_host, ,x y' });
    for (const purpose of [notification, update]) {
      expect(ExternalLinkPolicy.parse('https://cdn.partner.example/a', purpose)).not.toBeNull();
    }
    expect(ExternalLinkPolicy.parse('https://bad_host/a', notification)).toBeNull();
  });
});
