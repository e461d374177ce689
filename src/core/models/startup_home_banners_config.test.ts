/*
 * Checks the home banner section from JSON to what is shown and back to JSON. Sections, slides and
 * actions are built through their fromJson methods, so aliases, defaults and limits are tested
 * together with the behaviour that rests on them. The visibility cases use one fixed local time
 * and the market and language of the build configuration, while the platform is passed in by each
 * row. The last cases pin the written form, which uses one primary key per field however the value
 * was named on input.
 */
import { describe, expect, it } from 'vitest';
import { StartupBannerAction, StartupBannerSlide, StartupHomeBannersConfig } from './startup_home_banners_config';

/**
 * The title comes before the spread, so a case can replace it.
 */
const slide = (json: Record<string, unknown>) => StartupBannerSlide.fromJson({ title: 'T', ...json });
/**
 * Months count from 0, so this is noon on 21 March 2026 in local time. The zone-less dates in the
 * cases below are read as local too, which keeps the results the same in any time zone.
 */
const now = new Date(2026, 2, 21, 12, 0, 0);

describe('StartupHomeBannersConfig reading', () => {
  // 200 is readable but lies under the floor, so it is raised to 1000; "abc" and an absent value
  // are not readable and give the default of 5000.
  it.each<[unknown, number]>([
    [200, 1000],
    ['abc', 5000],
    [undefined, 5000],
    ['7000', 7000],
  ])('default_slide_duration_ms %j gives %i ms', (value, ms) => {
    expect(StartupHomeBannersConfig.fromJson({ default_slide_duration_ms: value }).defaultSlideDuration).toBe(ms);
  });

  it('drops slides without id, title and image and keeps the order of the rest', () => {
    // The second element has only a subtitle and the third is read as an empty object, so neither
    // has anything that would keep it in the list.
    const config = StartupHomeBannersConfig.fromJson({
      enabled: true,
      slides: [{ id: 'a' }, { enabled: true, subtitle: 'only' }, 'not an object', { image: 'https://i/x.png' }, { title: 'c' }],
      extra: 1,
    });
    expect(config.slides.map((s) => s.id || s.imageUrl || s.title)).toEqual(['a', 'https://i/x.png', 'c']);
    expect(Object.isFrozen(config.slides)).toBe(true);
    // An object in place of the array gives no slides; its values are not taken as elements.
    expect(StartupHomeBannersConfig.fromJson({ slides: { a: 1 } }).slides).toEqual([]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ id: '', banner_id: 7 }, ''],
    [{ banner_id: 7 }, '7'],
    [{ id: null, banner_id: 'b' }, 'b'],
  ])('reads the id of %j as %j (a present blank value ends the alias search)', (json, id) => {
    expect(slide(json).id).toBe(id);
  });

  // Text that is no known boolean word, such as "garbage", gives the default, which is true for a
  // slide.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['off', false],
    ['garbage', true],
    [false, false],
  ])('slide "enabled" %j gives %s', (value, enabled) => {
    expect(slide({ enabled: value }).enabled).toBe(enabled);
  });
});

describe('slide visibility', () => {
  // The market and language rows hold for a build whose market is "bazaar" and whose language is
  // "fa". "cafe-bazaar" matches after its hyphen becomes an underscore and the alias table maps it
  // to "bazaar"; "fa-IR" becomes "fa_ir", which is a different value from "fa".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no targets', {}, 'android', true],
    ['comma-separated platforms', { target_platforms: 'android, ios' }, 'ios', true],
    ['platform in capitals', { platforms: ['ANDROID'] }, 'android', true],
    ['"any" platform', { target_platforms: ['any'] }, 'web', true],
    ['other platform', { target_platforms: ['ios'] }, 'android', false],
    ['iphoneos alias', { target_platforms: ['iPhoneOS'] }, 'ios', true],
    ['market via targets', { targets: { market_sources: ['cafe-bazaar'] } }, 'android', true],
    ['other market', { target_markets: ['myket'] }, 'android', false],
    ['language fa', { target_languages: ['FA'] }, 'android', true],
    ['locale fa-IR is not fa', { target_locales: ['fa-IR'] }, 'android', false],
    ['languages under targets', { targets: { languages: ['en'] } }, 'android', false],
    ['ends now', { ends_at: '2026-03-21T12:00:00' }, 'android', true],
    ['starts a second later', { starts_at: '2026-03-21T12:00:01' }, 'android', false],
    ['ended a second ago', { end_at: '2026-03-21T11:59:59' }, 'android', false],
    ['window around now', { start_at: '2026-03-20', ends_at: '2026-03-22' }, 'android', true],
    ['unparsable start', { starts_at: 'tomorrow' }, 'android', true],
    ['disabled', { enabled: 'no' }, 'android', false],
  ])('%s → visible %s', (_label, json, platform, visible) => {
    expect(slide(json).isVisibleFor(now, platform)).toBe(visible);
  });

  it('shows nothing from a disabled section and filters an enabled one in order', () => {
    const slides = [{ id: 'a' }, { id: 'b', target_platforms: ['ios'] }, { id: 'c' }];
    // The section is off unless "enabled" is sent, whereas a slide is on by default, so the same
    // slides show only in the second call.
    expect(StartupHomeBannersConfig.fromJson({ slides }).visibleSlides(now, 'android')).toEqual([]);
    const visible = StartupHomeBannersConfig.fromJson({ enabled: true, slides }).visibleSlides(now, 'android');
    expect(visible.map((s) => s.id)).toEqual(['a', 'c']);
  });

  it('uses its own duration only when positive', () => {
    expect(slide({ duration_ms: 3000 }).displayDuration(5000)).toBe(3000);
    // -4 is clamped to 0 on reading, and 0 stands for the section's duration.
    expect(slide({ display_duration_ms: -4 }).displayDuration(5000)).toBe(5000);
  });
});

describe('banner actions', () => {
  // The type decides which field is needed: "teleport" is unknown and becomes none, so its filled
  // url does not make it an action.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ type: 'link', external_url: 'https://x' }, 'url', true],
    [{ type: 'url' }, 'url', false],
    [{ type: 'activity', path: '/home' }, 'route', true],
    [{ type: 'sheet', title: 'Hi' }, 'bottomSheet', true],
    [{ type: 'notice', message: ' ' }, 'bottomSheet', false],
    [{ type: 'clipboard', clipboard_text: 'CODE' }, 'copyText', true],
    [{ type: 'teleport', url: 'https://x' }, 'none', false],
    [{}, 'none', false],
  ])('%j is a %s action (hasAction %s)', (json, type, hasAction) => {
    const action = StartupBannerAction.fromJson(json);
    expect(action.type).toBe(type);
    expect(action.hasAction).toBe(hasAction);
  });

  it('reads an intent from the action itself when it has no "intent" key', () => {
    const own = StartupBannerAction.fromJson({ type: 'android_intent', data: 'market://x', package_name: 'com.x' });
    expect(own.intent?.toJson()).toEqual({ action: 'android.intent.action.VIEW', data: 'market://x', package: 'com.x' });
    expect(own.hasAction).toBe(true);
    // The "intent" key is present though its value is only text, so it is read as an empty object
    // and the outer "data" is not consulted.
    const notObject = StartupBannerAction.fromJson({ type: 'intent', intent: 'x', data: 'ignored' });
    expect(notObject.intent?.toJson()).toEqual({ action: 'android.intent.action.VIEW' });
    expect(StartupBannerAction.fromJson({ type: 'url', intent: { data: 'x' } }).intent).toBeNull();
  });

  it('reads intent extras from an array or an object and drops blank keys', () => {
    // The object form has no place for a type hint, so only key and value are written.
    const fromObject = StartupBannerAction.fromJson({ type: 'intent', intent: { extras: { k: 1, ' ': 2 } } });
    expect(fromObject.intent?.extras.map((e) => e.toJson())).toEqual([{ key: 'k', value: 1 }]);
    const fromArray = StartupBannerAction.fromJson({
      type: 'intent',
      intent: { categories: 'a, b', extras: [{ key: ' id ', value: { n: 1 }, type: 'json' }, { value: 3 }, 'x'] },
    });
    expect(fromArray.intent?.toJson()).toEqual({
      action: 'android.intent.action.VIEW',
      categories: ['a', 'b'],
      extras: [{ key: 'id', value: { n: 1 }, type: 'json' }],
    });
  });

  it('writes only primary keys and leaves out an action that does nothing', () => {
    // The inputs use secondary names on purpose: banner_id, body and targets.os_targets come back
    // as id, subtitle and target_platforms. The unknown action type reads as none, so no "action"
    // key is written.
    const written = slide({
      banner_id: 'b1',
      body: 'sub',
      starts_at: '2026-03-20T08:00:00',
      targets: { os_targets: ['android'] },
      action: { type: 'teleport' },
    }).toJson();
    expect(written).toEqual({
      id: 'b1',
      enabled: true,
      title: 'T',
      subtitle: 'sub',
      starts_at: '2026-03-20T08:00:00.000',
      target_platforms: ['android'],
    });
    const withAction = slide({ action: { type: 'dialog', dialog_title: 'a', toast_text: 't' } }).toJson();
    expect(withAction.action).toEqual({ type: 'bottom_sheet', sheet_title: 'a', toast_text: 't' });
  });
});
