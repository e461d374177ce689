/*
 * Checks how a location and its extra become page arguments, and where the route table sends a
 * location. The first block calls the parse functions directly with a parsed query and compares
 * whole objects, so a field added to a result must be added here too. The second block drives a
 * FakeAppRouter and looks at the resulting match, which covers redirects and unknown paths. The
 * fixtures are shared between rows and are passed on as they are.
 */
import { describe, expect, it } from 'vitest';
import { parseHomeRoute, parseInviteFriendsRoute, parseInviteRoute, parseStudioRoute } from './app_routes';
import { LoadedProjectBundle } from './core/models/loaded_project_bundle';
import { LyricScript } from './core/models/lyric_script';
import { ProjectBundleSummary } from './core/models/project_bundle_summary';
import { BackingTrackSource, RecordingSession } from './core/models/recording_session';
import { ReferralSummary } from './core/models/referral_summary';
import { parseLocation } from './core/navigation/stack_router';
import { CatalogStudioEntry } from './core/navigation/catalog_studio_entry';
import { FakeAppRouter } from './testing/fake_app_router';

const q = (location: string) => parseLocation(location).query;

const session = new RecordingSession({
  backingTrackPath: '/temp/backing.mp3',
  lyrics: new LyricScript({ language: 'fa', lines: [] }),
  source: BackingTrackSource.demo,
});
const bundle = new LoadedProjectBundle({
  summary: new ProjectBundleSummary({
    bundleId: 'b1',
    playbackId: 1,
    title: 't',
    artist: 'a',
    createdAt: new Date(0),
    updatedAt: new Date(0),
  }),
  backingPath: '/temp/b',
  lyrics: {},
  config: {},
  clips: [],
});
/**
 * Wraps the same session as the fixture above, yet its studio row expects a null session: the
 * class of the extra decides, not what it holds.
 */
const entry = new CatalogStudioEntry(session, null);

describe('page arguments', () => {
  // A flag counts when it is exactly "1", so "true" leaves it off. Cover ids reach up to
  // 4294967295; one more, 0, a leading zero or an empty value gives null. An extra of 2.5 or the
  // text "7" is no integer number and falls back to 0.
  it.each([
    ['/home?social=1&cover=12', undefined, { openSocial: true, coverId: 12, requestNumber: 0 }],
    ['/home?social=true', 3, { openSocial: false, coverId: null, requestNumber: 3 }],
    ['/home?cover=4294967295', 2.5, { openSocial: false, coverId: 4294967295, requestNumber: 0 }],
    ['/home?cover=0', '7', { openSocial: false, coverId: null, requestNumber: 0 }],
    ['/home?cover=012', null, { openSocial: false, coverId: null, requestNumber: 0 }],
    ['/home?cover=4294967296', undefined, { openSocial: false, coverId: null, requestNumber: 0 }],
    ['/home?cover=', undefined, { openSocial: false, coverId: null, requestNumber: 0 }],
    ['/home', undefined, { openSocial: false, coverId: null, requestNumber: 0 }],
  ])('home %s with extra %s', (location, extra, expected) => {
    expect(parseHomeRoute(q(location), extra)).toEqual(expected);
  });

  it.each([
    ['/studio?publish=1', session, { session, bundle: null, catalogEntry: null, openPublish: true }],
    ['/studio?publish=true', bundle, { session: null, bundle, catalogEntry: null, openPublish: false }],
    ['/studio', entry, { session: null, bundle: null, catalogEntry: entry, openPublish: false }],
    ['/studio', { id: 'x' }, { session: null, bundle: null, catalogEntry: null, openPublish: false }],
  ])('studio %s', (location, extra, expected) => {
    expect(parseStudioRoute(q(location), extra)).toEqual(expected);
  });

  it('reads the referral code and the invite summary, with defaults', () => {
    expect(parseInviteRoute(q('/invite'))).toEqual({ referralCode: '' });
    expect(parseInviteRoute(q('/invite?ref=AB12'))).toEqual({ referralCode: 'AB12' });
    const summary = new ReferralSummary({ code: 'AB12' });
    expect(parseInviteFriendsRoute(summary)).toEqual({ initialSummary: summary });
    // A plain object with a matching code is refused, because the parser tests the class and not
    // the fields.
    expect(parseInviteFriendsRoute({ referralCode: 'AB12' })).toEqual({ initialSummary: null });
  });
});

describe('route table', () => {
  // A cover path with a usable id becomes a home query, while "abc" and "012" open the social view
  // instead. The last two rows must pass through unchanged.
  it.each([
    ['/covers/4294967295', '/home?cover=4294967295'],
    ['/covers/abc', '/home?social=1'],
    ['/covers/012', '/home?social=1'],
    ['/home?social=1', '/home?social=1'],
    ['/invite?ref=x', '/invite?ref=x'],
  ])('%s lands on %s', (location, landed) => {
    const router = new FakeAppRouter();
    // The 9 is an arbitrary extra that has to survive the redirect, since home reads its request
    // number from there.
    router.go(location, 9);
    expect(router.matches).toHaveLength(1);
    expect(router.matches[0]).toMatchObject({ location: landed, extra: 9, error: null });
  });

  it('leaves an unknown location to the router error page', () => {
    const router = new FakeAppRouter();
    router.go('/nope');
    expect(router.matches[0].error).not.toBeNull();
  });
});
