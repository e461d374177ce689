// The app's route table (paths and redirects) and how each page's arguments are derived from the
// query and the extra. Pages are attached in app_router.tsx; everything here is plain data.
import { LoadedProjectBundle } from './core/models/loaded_project_bundle';
import { ProjectBundleSummary } from './core/models/project_bundle_summary';
import { RecordingSession } from './core/models/recording_session';
import { ReferralSummary } from './core/models/referral_summary';
import { coverIdFromPath, socialRouteRedirect } from './core/navigation/cover_links';
import type { RouteDefinition } from './core/navigation/stack_router';
import { CatalogStudioEntry } from './core/navigation/catalog_studio_entry';

/**
 * Paths as matched by the router; ":id" stands for one segment, so the cover entry is a pattern
 * and not a location to open. With `as const` the values keep their literal types.
 */
export const AppRoutePaths = {
  startup: '/',
  home: '/home',
  cover: '/covers/:id',
  studio: '/studio',
  invite: '/invite',
  inviteFriends: '/invite-friends',
  auth: '/auth',
  changePassword: '/change-password',
  publishCover: '/publish-cover',
} as const;

/** In declaration order; all top level. */
export const appRouteTable: readonly RouteDefinition[] = [
  { path: AppRoutePaths.startup },
  { path: AppRoutePaths.home, redirect: socialRouteRedirect },
  { path: AppRoutePaths.cover, redirect: socialRouteRedirect },
  { path: AppRoutePaths.studio },
  { path: AppRoutePaths.invite },
  { path: AppRoutePaths.inviteFriends },
  { path: AppRoutePaths.auth },
  { path: AppRoutePaths.changePassword },
  { path: AppRoutePaths.publishCover },
];

export interface HomeRouteArgs {
  readonly openSocial: boolean;
  readonly coverId: number | null;
  /**
   * 0 when the extra is no integer, so an explicit 0 and a missing number look the same to the
   * page.
   */
  readonly requestNumber: number;
}

/**
 * The query value is put back into a cover path so that both link forms share one id rule:
 * "cover=12" is read as "/covers/12" and gives 12, while "cover=012" gives null.
 */
export function parseHomeRoute(query: URLSearchParams, extra: unknown): HomeRouteArgs {
  // `get` gives null for an absent key but an empty text for "cover=", which still goes through
  // the id rule and ends as null.
  const cover = query.get('cover');
  return {
    openSocial: query.get('social') === '1',
    coverId: cover === null ? null : coverIdFromPath(`/covers/${cover}`),
    requestNumber: typeof extra === 'number' && Number.isInteger(extra) ? extra : 0,
  };
}

/**
 * The three objects are read from the same extra, so a session, a bundle and a catalog entry don't
 * arrive together. With another kind of extra they are null, and openPublish still follows the
 * query.
 */
export interface StudioRouteArgs {
  readonly session: RecordingSession | null;
  readonly bundle: LoadedProjectBundle | null;
  readonly catalogEntry: CatalogStudioEntry | null;
  readonly openPublish: boolean;
}

export function parseStudioRoute(query: URLSearchParams, extra: unknown): StudioRouteArgs {
  return {
    session: extra instanceof RecordingSession ? extra : null,
    bundle: extra instanceof LoadedProjectBundle ? extra : null,
    catalogEntry: extra instanceof CatalogStudioEntry ? extra : null,
    openPublish: query.get('publish') === '1',
  };
}

/**
 * An absent "ref" and an empty one both give an empty text. The code is passed on without trimming
 * or checking.
 */
export function parseInviteRoute(query: URLSearchParams): { readonly referralCode: string } {
  return { referralCode: query.get('ref') ?? '' };
}

/**
 * Needs a real ReferralSummary instance; a plain object with the same fields gives null.
 */
export function parseInviteFriendsRoute(extra: unknown): { readonly initialSummary: ReferralSummary | null } {
  return { initialSummary: extra instanceof ReferralSummary ? extra : null };
}

/** The saved project to publish; a reload loses it and the page goes home. */
export function parsePublishCoverRoute(extra: unknown): { readonly project: ProjectBundleSummary | null } {
  return { project: extra instanceof ProjectBundleSummary ? extra : null };
}
