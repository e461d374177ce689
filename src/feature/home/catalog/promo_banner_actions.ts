// What a tap on a promotional banner does: the click report (fire and forget) and the slide's
// action. Every action that cannot be carried out ends in one snack bar.
import type { AppBuildInfo } from '../../../core/models/startup_config';
import type { StartupBannerAction, StartupBannerSlide } from '../../../core/models/startup_home_banners_config';
import { ExternalLinkPolicy, ExternalLinkPurpose } from '../../../core/security/external_link_policy';
import type { JsonMap } from '../../../core/utils/json';
import { log } from '../../../core/utils/log';
import { trimUnicode } from '../../../core/utils/text';
import { CatalogTexts } from './catalog_texts';
import { bannerClickBody, normalizeBannerRoute, promoIntentMessage } from './promo_banner_rules';

export const BANNER_SNACK_MS = 4000;

export interface PromoBannerDeps {
  /** POSTs the click report without authorization; the reply is not read. */
  readonly postClick: (body: JsonMap) => Promise<unknown>;
  readonly buildInfo: () => AppBuildInfo | null;
  /** Opens a checked link in another application; false when it did not open. */
  readonly openExternal: (url: URL) => Promise<boolean>;
  /** Pushes an app route; its completion is not awaited. */
  readonly pushRoute: (route: string) => void;
  /** "launchIntent" on the promo-actions channel. */
  readonly launchIntent: (message: JsonMap) => Promise<unknown>;
  /** Shows the notice sheet and settles when it closes. */
  readonly showNotice: (title: string, text: string) => Promise<void>;
  readonly copyText: (text: string) => Promise<void>;
  readonly snack: (text: string, durationMs: number) => void;
  readonly isMounted: () => boolean;
}

export class PromoBannerActions {
  constructor(private readonly deps: PromoBannerDeps) {}

  async handleTap(slide: StartupBannerSlide): Promise<void> {
    this.trackClick(slide).catch(() => undefined);
    const action = slide.action;
    if (!action.hasAction) return;
    switch (action.type) {
      case 'url':
        return this.openUrl(action.url);
      case 'route':
        return this.openRoute(action.route);
      case 'intent':
        return this.launch(action);
      case 'bottomSheet':
        return this.showNotice(action);
      case 'copyText':
        return this.copy(action);
      case 'none':
        return;
    }
  }

  /** Only slides with an id are reported; every failure is ignored. */
  async trackClick(slide: StartupBannerSlide): Promise<void> {
    if (trimUnicode(slide.id).length === 0) return;
    try {
      await this.deps.postClick(bannerClickBody(slide, this.deps.buildInfo()));
    } catch (error) {
      log('banner', `click report failed: ${String(error)}`);
    }
  }

  private showError(): void {
    if (this.deps.isMounted()) this.deps.snack(CatalogTexts.actionUnavailable, BANNER_SNACK_MS);
  }

  private async openUrl(url: string): Promise<void> {
    const link = ExternalLinkPolicy.parse(url, ExternalLinkPurpose.notification);
    if (link === null) return this.showError();
    let opened: boolean;
    try {
      opened = await this.deps.openExternal(link);
    } catch {
      opened = false;
    }
    if (!opened) this.showError();
  }

  private openRoute(text: string): void {
    const route = normalizeBannerRoute(text);
    if (route === '' || !this.deps.isMounted()) return this.showError();
    this.deps.pushRoute(route);
  }

  private async launch(action: StartupBannerAction): Promise<void> {
    const message = promoIntentMessage(action.intent);
    if (message === null) return this.showError();
    try {
      await this.deps.launchIntent(message);
    } catch {
      this.showError();
    }
  }

  private async showNotice(action: StartupBannerAction): Promise<void> {
    if (!this.deps.isMounted()) return;
    await this.deps.showNotice(action.sheetTitle, action.sheetText);
  }

  private async copy(action: StartupBannerAction): Promise<void> {
    const text = trimUnicode(action.copyText);
    if (text.length === 0) return this.showError();
    try {
      await this.deps.copyText(text);
    } catch {
      return this.showError();
    }
    if (!this.deps.isMounted()) return;
    const toast = trimUnicode(action.toastText);
    this.deps.snack(toast.length > 0 ? toast : CatalogTexts.copied, BANNER_SNACK_MS);
  }
}
