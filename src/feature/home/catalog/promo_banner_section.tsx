// The banners of the catalog tab, wired to the app: the start-up configuration's visible slides,
// the click report, the router, the external-link launcher, the clipboard and the promo-actions
// channel.
import { useEffect, useRef, useState } from 'react';
import { rootScaffoldMessengerKey } from '../../../app_keys';
import { AppConstants } from '../../../core/constants/app_constants';
import type { StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { useAppRouter } from '../../../core/navigation/router_context';
import { ApiClient } from '../../../core/services/shell/api_client';
import type { StartupConfigService } from '../../../core/services/shell/startup_config_service';
import { log } from '../../../core/utils/log';
import { MethodChannel } from '../../../platform/channels';
import { clipboard } from '../../../platform/clipboard';
import { externalUrlLauncher } from '../../../platform/external_url';
import { PROMO_ACTIONS_CHANNEL } from '../../../platform/promo_actions_web';
import { PromoBannerActions } from './promo_banner_actions';
import { PromoBannerCarousel, showPromoNoticeSheet } from './promo_banner_carousel';

export const BANNER_CLICK_PATH = '/api/startup-config/banner-click';

/** The slides to show now, read afresh at each build of the list. */
export function visibleBannerSlides(service: StartupConfigService | null, now: Date = new Date()): { slides: readonly StartupBannerSlide[]; defaultSlideDuration: number } {
  const config = service?.currentConfig;
  const banners = config?.homeBanners;
  // A missing service, configuration or banner block all end here. The 5000 ms equals the initial
  // default of `BannerCarouselTimer`, and with no slides that timer schedules nothing.
  if (!banners) return { slides: [], defaultSlideDuration: 5000 };
  // Without build info the slides are chosen for "android", the same fallback `bannerClickBody`
  // reports.
  return { slides: banners.visibleSlides(now, service?.buildInfo?.platform ?? 'android'), defaultSlideDuration: banners.defaultSlideDuration };
}

export function PromoBannerSection({ startupConfigService }: { startupConfigService: StartupConfigService | null }) {
  const router = useAppRouter();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by `useRef(true)`: React's strict mode runs setup,
    // cleanup and setup on the same ref in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The initialiser function runs once per mounted section, so re-renders share one
  // `PromoBannerActions` object.
  const [actions] = useState(
    () =>
      new PromoBannerActions({
        postClick: (body) =>
          ApiClient.instance.httpClient.post(`${AppConstants.apiBaseUrl}${BANNER_CLICK_PATH}`, body, { headers: { 'Content-Type': 'application/json' } }),
        // Read at the time of the call, so the report carries whatever build info the service
        // holds by then; null leaves the version fields out.
        buildInfo: () => startupConfigService?.buildInfo ?? null,
        openExternal: (url) => externalUrlLauncher().open(url.href),
        pushRoute: (route) => {
          // The promise is not returned, so a failed navigation ends in the log and is not seen by
          // the caller.
          router.push(route).catch((error: unknown) => log('banner', `route failed: ${String(error)}`));
        },
        launchIntent: (message) => new MethodChannel(PROMO_ACTIONS_CHANNEL).invokeMethod('launchIntent', message),
        showNotice: (title, text) => showPromoNoticeSheet(title, text),
        copyText: (text) => clipboard().writeText(text),
        // With no messenger state present the message is dropped silently.
        snack: (text, ms) => rootScaffoldMessengerKey.currentState?.showSnackBar(text, ms),
        // Goes through the ref because this closure outlives the render that made it; a plain
        // boolean would stay at its first value.
        isMounted: () => mounted.current,
      }),
  );
  // The current time is taken at each render, so a slide whose visibility depends on it appears or
  // goes at the section's next render.
  const { slides, defaultSlideDuration } = visibleBannerSlides(startupConfigService);
  return (
    <PromoBannerCarousel
      slides={slides}
      defaultSlideDuration={defaultSlideDuration}
      onTap={(slide) => {
        // `onTap` does not wait for the action, so a rejection is caught here to keep it from
        // becoming an unhandled one.
        actions.handleTap(slide).catch((error: unknown) => log('banner', `tap failed: ${String(error)}`));
      }}
    />
  );
}
