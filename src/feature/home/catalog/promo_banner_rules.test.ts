/*
 * These tests pin the banner rules that decide what a slide may show or open and what its tap
 * reports. Most groups feed tables of raw text or JSON through a single rule and compare the whole
 * result, with refusals expressed as null or, for routes, an empty string. Slides and intents are
 * built with `fromJson`, so the parsing in the config model is exercised together with the rule.
 */
import { describe, expect, it } from 'vitest';
import { AppBuildInfo } from '../../../core/models/startup_config';
import { StartupBannerIntentConfig, StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { bannerClickBody, bannerColorFromHex, bannerImageUrl, normalizeBannerRoute, promoIntentMessage } from './promo_banner_rules';

describe('banner colours', () => {
  it.each<[string, number | null]>([
    ['#1A2530', 0xff1a2530],
    ['1a2530', 0xff1a2530],
    ['  #801A2530 ', 0x801a2530],
    ['801a2530', 0x801a2530],
    ['#12345', null],
    ['#GG2530', null],
    ['##1A2530', null],
    ['', null],
    ['#1A253012', 0x1a253012],
  ])('%j gives %s', (text, argb) => {
    // `toBe` needs the exact unsigned number: a signed 32-bit result for 0xff1a2530 would be
    // negative and fail. Only one "#" is stripped, so "##1A2530" leaves seven characters and gives
    // null, while "#1A253012" has eight digits and its first pair, 1A, becomes the alpha.
    expect(bannerColorFromHex(text)).toBe(argb);
  });
});

describe('banner routes', () => {
  it.each<[string, string]>([
    ['LOGIN', '/auth'],
    [' auth ', '/auth'],
    ['/auth', '/auth'],
    ['/home?social=1', '/home?social=1'],
    ['/covers/12', '/covers/12'],
    ['/invite-friends', '/invite-friends'],
    // Routes that need an extra, the start gate, unknown pages and ways out of the app.
    ['/studio', ''],
    ['/studio?publish=1', ''],
    ['/', ''],
    ['/admin', ''],
    ['//evil.example/x', ''],
    ['/\\evil.example', ''],
    ['/home?next=https://x', ''],
    ['/auth?x=1', ''],
    ['/home#top', ''],
    ['/covers/12?x=1', ''],
    ['profile', ''],
    ['', ''],
  ])('%j opens %j', (text, route) => {
    // Words and paths take different branches. " auth " is trimmed and matched as a word, while
    // "/auth?x=1" goes through the path rules, where only "/home" may keep a query, and only with
    // the keys "social" and "cover".
    expect(normalizeBannerRoute(text)).toBe(route);
  });
});

describe('click report', () => {
  const slide = StartupBannerSlide.fromJson({ id: ' spring ', title: 'T', action: { type: 'copy', copy_text: 'x' } });

  it('keeps the documented key order and fills the build info when known', () => {
    const body = bannerClickBody(slide, new AppBuildInfo('1.2.0', 7, 'ir.numbrel.cantavel', 'Android'));
    // `toEqual` ignores key order, so the order is checked separately here. `platform` keeps its
    // sixth place although `buildInfo.toJson()` is merged afterwards, because assigning to an
    // existing key does not move it.
    expect(Object.keys(body)).toEqual(['banner_id', 'placement', 'action_type', 'market', 'lang', 'platform', 'version_name', 'build_number', 'package_name']);
    expect(body).toEqual({
      banner_id: 'spring',
      placement: 'home_playback_slider',
      action_type: 'copy_text',
      market: 'bazaar',
      lang: 'fa',
      platform: 'android',
      version_name: '1.2.0',
      build_number: 7,
      package_name: 'ir.numbrel.cantavel',
    });
  });

  it('says android without build info', () => {
    expect(bannerClickBody(slide, null)).toMatchObject({ platform: 'android' });
    // `toMatchObject` accepts extra keys, so the absence of the version needs its own check.
    expect(bannerClickBody(slide, null)).not.toHaveProperty('version_name');
  });
});

describe('banner images', () => {
  const hosts = ['cantavel.ir', 'api.cantavel.ir'];
  it.each<[string, boolean, string | null]>([
    ['https://cdn.cantavel.ir/b/1.webp', false, 'https://cdn.cantavel.ir/b/1.webp'],
    ['https://cantavel.ir:8443/1.png', false, 'https://cantavel.ir:8443/1.png'],
    ['http://cantavel.ir/1.png', false, null],
    ['https://evilcantavel.ir/1.png', false, null],
    ['https://user@cantavel.ir/1.png', false, null],
    ['https://@cantavel.ir/1.png', false, null],
    ['javascript:alert(1)', false, null],
    ['/local.png', false, null],
    ['http://127.0.0.1:4870/1.png', false, null],
    ['http://127.0.0.1:4870/1.png', true, 'http://127.0.0.1:4870/1.png'],
    ['', false, null],
  ])('%j (loopback http %s) loads %j', (url, loopback, expected) => {
    // The flag and the host list change together: the loopback address is the third entry, and the
    // slice keeps it only when loopback http is allowed.
    expect(bannerImageUrl(StartupBannerSlide.fromJson({ title: 'T', image_url: url }), [...hosts, '127.0.0.1'].slice(0, loopback ? 3 : 2), loopback)).toBe(expected);
  });
});

describe('intent message', () => {
  const intent = (json: Record<string, unknown>) => StartupBannerIntentConfig.fromJson(json);

  it('passes a well-formed intent in the documented form', () => {
    const message = promoIntentMessage(
      intent({
        action: 'android.intent.action.VIEW',
        data: 'bazaar://details?id=ir.numbrel.cantavel',
        package: 'com.farsitel.bazaar',
        component: 'com.farsitel.bazaar/.ui.MainActivity',
        categories: ['android.intent.category.BROWSABLE'],
        extras: [{ key: 'campaign', value: { n: 1, on: true }, type: 'bundle' }, { key: 'count', value: 3 }],
      }),
    );
    // The nested `campaign` value passes because `isJsonValue` walks into plain objects, and
    // `count` passes without a type because only a non-blank type is checked.
    expect(message).toEqual({
      action: 'android.intent.action.VIEW',
      data: 'bazaar://details?id=ir.numbrel.cantavel',
      package: 'com.farsitel.bazaar',
      component: 'com.farsitel.bazaar/.ui.MainActivity',
      categories: ['android.intent.category.BROWSABLE'],
      extras: [
        { key: 'campaign', value: { n: 1, on: true }, type: 'bundle' },
        { key: 'count', value: 3 },
      ],
    });
    // `promoIntentMessage` fills in nothing itself, so the VIEW action expected here is the config
    // model's default.
    expect(promoIntentMessage(intent({ data: 'https://cantavel.ir' }))).toEqual({ action: 'android.intent.action.VIEW', data: 'https://cantavel.ir' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an action that is not an Android name', { action: 'VIEW; rm -rf' }],
    ['data that is not a URI', { data: 'not a uri' }],
    ['data with a control character', { data: 'https://x.ir/\u0007' }],
    ['a package with a slash', { package: 'com.example/../x' }],
    ['a component without a class', { component: 'com.example/' }],
    ['a category with blanks', { categories: ['android intent'] }],
    ['an extra key with blanks', { extras: [{ key: 'a b', value: 1 }] }],
    ['an extra type with punctuation', { extras: [{ key: 'a', value: 1, type: 'java.io.File' }] }],
  ])('refuses %s', (_, json) => {
    // The valid action is spread first, so a row spoils just the field it names, and the first row
    // overwrites the action itself. The control character row depends on `hasControl`, since `\S`
    // in the URI pattern matches U+0007.
    expect(promoIntentMessage(intent({ action: 'android.intent.action.VIEW', ...json }))).toBeNull();
  });

  it('refuses no intent at all', () => {
    expect(promoIntentMessage(null)).toBeNull();
  });
});
