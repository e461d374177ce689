/*
 * Checks how the start-up configuration turns untyped JSON into typed sections, and how those
 * sections are written back for the cache. Most cases pass a small object through
 * StartupConfig.fromJson and look at a single field, so they cover the section class and the
 * reader it picks together. Later groups call the low-level readers, the policy parsers and
 * AppBuildInfo directly. The tables matter most where two readers treat the same input
 * differently, such as the text "true" under the strict and the lenient rule.
 */
import { describe, expect, it } from 'vitest';
import {
  AppBuildInfo,
  DEFAULT_UPDATE_TITLE,
  StartupConfig,
  StartupVocalRemovalConfig,
  startupVocalRemovalModelPolicyFromString,
  startupVocalRemovalProcessingPolicyFromString,
} from './startup_config';
import { readLenientBool } from '../utils/json';
import { readInteger, readTextList } from './startup_config_read';

const parse = (json: Record<string, unknown>) => StartupConfig.fromJson(json);

describe('StartupConfig reading', () => {
  it('differs from the built-in defaults only in the blocking rules when parsed from an empty object', () => {
    const empty = parse({});
    const defaults = StartupConfig.defaults;
    expect(empty.app.blocking.toJson()).toEqual({ online: false, offline: false });
    expect(empty.update.blocking.toJson()).toEqual({ online: false, offline: false });
    expect(defaults.app.blocking.toJson()).toEqual({ online: true, offline: false });
    expect(defaults.update.blocking.toJson()).toEqual({ online: true, offline: false });

    // Only the online flags are removed, because the offline flags are false on both sides and can
    // stay in the comparison. The casts are needed as toJson returns a loosely typed map; the
    // deletes touch a fresh object, not the frozen configuration.
    const withoutBlocking = (c: StartupConfig) => {
      const json = c.toJson() as Record<string, Record<string, unknown>>;
      delete json.app.block_when_inactive_online;
      delete json.update.block_online;
      return json;
    };
    expect(withoutBlocking(empty)).toEqual(withoutBlocking(defaults));
    expect(empty.toJson()).toMatchObject({
      startup: { show_online_splash: true, min_splash_duration_ms: 1600 },
      app: { is_active: true },
      update: { latest_version_name: '', latest_build_number: 0, force: false, update_url: '' },
      vocal_removal: { processing_mode_policy: 'user_select', model_policy: 'user_select_all' },
      home_banners: { enabled: false, default_slide_duration_ms: 5000, slides: [] },
      sharing: { app_download_url: '' },
    });
    expect(empty.vocalRemoval.replicateApiTokenBox).toBeNull();
    expect(empty.update.title).toBe(DEFAULT_UPDATE_TITLE);
    expect(DEFAULT_UPDATE_TITLE).toContain('به\u200Cروزرسانی');
  });

  // A section of the wrong type must not spoil the rest: text, an array and a number each count as
  // {} and give that section its parsed defaults.
  it('reads null and non-object sections as empty objects', () => {
    expect(StartupConfig.fromJson(null).toJson()).toEqual(parse({}).toJson());
    expect(parse({ app: 'off', update: [1], startup: 3 }).toJson()).toEqual(parse({}).toJson());
  });

  // Only the JSON boolean false makes the app inactive. The text 'false' and the number 0 leave it
  // active, so a mistyped value cannot close the app.
  it.each<[string, unknown, boolean]>([
    ['JSON false', false, false],
    ['text "false"', 'false', true],
    ['0', 0, true],
    ['null', null, true],
  ])('is_active given as %s is active=%s (not-false rule)', (_label, value, active) => {
    expect(parse({ app: { is_active: value } }).app.isActive).toBe(active);
  });

  // The opposite rule to is_active: only the JSON boolean true counts, so the text 'true' and 1
  // force and block nothing.
  it.each<[string, unknown, boolean]>([
    ['JSON true', true, true],
    ['text "true"', 'true', false],
    ['1', 1, false],
  ])('force given as %s is forced=%s (strict-true rule)', (_label, value, forced) => {
    const config = parse({ update: { force: value, block_online: value, block_offline: value } });
    expect(config.update.force).toBe(forced);
    expect(config.update.blocking.online).toBe(forced);
  });

  // Two outcomes are easy to mix up here. Unreadable input such as 2500.5, '12ms' or a number too
  // large to hold exactly gives the default 1600, while -5 is a readable integer that is then
  // raised to 0.
  it.each<[unknown, number]>([
    [1600.0, 1600],
    [2500.5, 1600],
    ['2500', 2500],
    ['2500.0', 1600],
    [-5, 0],
    ['+700', 700],
    ['12ms', 1600],
    [true, 1600],
    ['99999999999999999999', 1600],
  ])('min_splash_duration_ms %j gives %i ms', (value, ms) => {
    expect(parse({ startup: { min_splash_duration_ms: value } }).startup.minSplashDuration).toBe(ms);
  });

  it('keeps a latest build number of at least 0', () => {
    expect(parse({ update: { latest_build_number: -3 } }).update.latestBuildNumber).toBe(0);
    expect(parse({ update: { latest_build_number: ' 42 ' } }).update.latestBuildNumber).toBe(42);
  });

  it('falls back to the default texts for blank ones and trims the rest', () => {
    // The message ends in a space and a byte order mark, and both must go. The title 12 is a
    // number, yet it reads as the text '12' instead of falling back to the default.
    const config = parse({ app: { inactive_title: '  ', inactive_message: ' بسته است \uFEFF' }, update: { title: 12 } });
    expect(config.app.inactiveTitle).toBe(StartupConfig.defaults.app.inactiveTitle);
    expect(config.app.inactiveMessage).toBe('بسته است');
    expect(config.update.title).toBe('12');
  });

  it.each<[unknown, string]>([
    ['https://dl.example.com/app.apk', 'https://dl.example.com/app.apk'],
    ['  https://dl.example.com/a  ', 'https://dl.example.com/a'],
    ['http://dl.example.com/app.apk', ''],
    ['https://user:pw@dl.example.com/app.apk', ''],
    ['https://@dl.example.com/', ''],
    ['https:///path', ''],
    ['not a url', ''],
    [42, ''],
  ])('app_download_url %j gives %j', (value, expected) => {
    expect(parse({ sharing: { app_download_url: value } }).sharing.appDownloadUrl).toBe(expected);
  });

  it('keeps only a usable token box and writes it back', () => {
    const box = { algorithm: 'libsodium-crypto_box_seal-v1', ciphertext: 'abc', scope: 'replicate_api_token' };
    // One blank required member drops the whole box; it is not kept half filled.
    expect(parse({ vocal_removal: { replicate_api_token_box: { ...box, scope: ' ' } } }).vocalRemoval.replicateApiTokenBox).toBeNull();
    expect(parse({ vocal_removal: { replicate_api_token_box: 'text' } }).vocalRemoval.replicateApiTokenBox).toBeNull();
    const config = parse({ vocal_removal: { replicate_api_token_box: { ...box, issued_at: '  ' } } });
    expect(config.vocalRemoval.replicateApiTokenBox?.issuedAt).toBeNull();
    // The blank issued_at was read as null, so the written box has no such key and equals the
    // three-member original.
    expect(config.toJson().vocal_removal).toEqual({
      processing_mode_policy: 'user_select',
      model_policy: 'user_select_all',
      replicate_api_token_box: box,
    });
  });

  it('survives a cache round trip unchanged', () => {
    const source = {
      startup: { show_online_splash: false, min_splash_duration_ms: 900 },
      app: { is_active: false, inactive_title: 't', inactive_message: 'm', block_when_inactive_online: true },
      update: { latest_version_name: '2.0.0', latest_build_number: 7, update_url: 'https://x.example/u', force: true, block_offline: true },
      vocal_removal: { processing_mode_policy: 'DIRECT_CLIENT', model_policy: 'fixed_spleeter' },
      home_banners: { enabled: 'yes', slides: [{ id: 'a', title: 'T', starts_at: '2026-01-02T03:04:05' }] },
      sharing: { app_download_url: 'https://dl.example.com/' },
    };
    // The first pass normalises the input, for example 'DIRECT_CLIENT' to 'direct_client', so the
    // second pass is compared with the first result and not with the source.
    const once = parse(source).toJson();
    // toEqual ignores key order, so the order of the sections is checked separately.
    expect(Object.keys(once)).toEqual(['startup', 'app', 'update', 'vocal_removal', 'home_banners', 'sharing']);
    expect(parse(JSON.parse(JSON.stringify(once))).toJson()).toEqual(once);
    expect(once.vocal_removal).toMatchObject({ processing_mode_policy: 'direct_client', model_policy: 'fixed_spleeter' });
  });
});

describe('start-up configuration read rules', () => {
  // With the fallback set to true, a false result proves that 'off' and 0 were recognised, while
  // 'maybe', '' and null show the fallback itself.
  it.each<[unknown, boolean]>([
    [true, true],
    ['ON', true],
    [' yes ', true],
    [1, true],
    ['off', false],
    [0, false],
    ['maybe', true],
    ['', true],
    [null, true],
  ])('lenient bool %j with fallback true gives %s', (value, expected) => {
    expect(readLenientBool(value, true)).toBe(expected);
  });

  it('reads text lists from arrays and from comma-separated text', () => {
    expect(readTextList([' android ', '', 'ios', null])).toEqual(['android', 'ios']);
    expect(readTextList('android, ios,, ')).toEqual(['android', 'ios']);
    expect(readTextList(undefined)).toEqual([]);
  });

  it('takes integral numbers and signed decimal text only', () => {
    expect(readInteger('-12', 9)).toBe(-12);
    // Number('1e3') would be 1000, but exponent text is not plain decimal digits, so the fallback
    // 9 comes back.
    expect(readInteger('1e3', 9)).toBe(9);
  });
});

describe('enumerations and the model policy', () => {
  it.each<[string | null, string]>([
    [' Server_Proxy ', 'serverProxy'],
    ['direct_client', 'directClient'],
    ['user_select', 'userSelect'],
    ['other', 'userSelect'],
    [null, 'userSelect'],
  ])('processing policy %j reads as %s', (text, member) => {
    expect(startupVocalRemovalProcessingPolicyFromString(text)).toBe(member);
  });

  it.each<[string, string, string[]]>([
    ['fixed_demucs', 'fixedDemucs', ['demucs']],
    ['fixed_spleeter', 'fixedSpleeter', ['spleeter']],
    ['user_select_all', 'userSelectAll', ['demucs', 'spleeter']],
    ['user_select_demucs_only', 'userSelectDemucsOnly', ['demucs']],
    ['USER_SELECT_SPLEETER_ONLY', 'userSelectSpleeterOnly', ['spleeter']],
    ['nonsense', 'userSelectAll', ['demucs', 'spleeter']],
  ])('model policy %j reads as %s and allows %j', (text, member, allowed) => {
    const policy = startupVocalRemovalModelPolicyFromString(text);
    expect(policy).toBe(member);
    const config = new StartupVocalRemovalConfig('userSelect', policy);
    // The id is passed as ' DEMUCS ' or ' SPLEETER ', so each row also proves that padding and
    // case are ignored.
    for (const model of ['demucs', 'spleeter']) expect(config.isModelAllowed(` ${model.toUpperCase()} `)).toBe(allowed.includes(model));
    expect(config.isModelAllowed('other')).toBe(false);
  });
});

describe('AppBuildInfo', () => {
  it('writes its four keys with the platform in lower case', () => {
    expect(new AppBuildInfo('1.2.0', 5, 'ir.x', ' Android ').toJson()).toEqual({
      version_name: '1.2.0',
      build_number: 5,
      package_name: 'ir.x',
      platform: 'android',
    });
  });
});
