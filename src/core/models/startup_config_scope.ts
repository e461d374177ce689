// The build scope under which the start-up configuration and the sealed token are kept on the
// device: another market, language, platform, version or build never reads them.
import { buildConfig } from '../constants/build_config';
import { trimUnicode } from '../utils/text';
import { AppBuildInfo } from './startup_config';

export const DEFAULT_APP_PLATFORM = 'android';

/** The running app as the build describes it (version name and number come from package.json). */
export function appBuildInfoFromBuild(platform: string = DEFAULT_APP_PLATFORM): AppBuildInfo {
  const config = buildConfig();
  const versionName = trimUnicode(config.VERSION_NAME) || '1.0.0';
  const buildNumber = Number.isSafeInteger(config.BUILD_NUMBER) ? config.BUILD_NUMBER : 1;
  return new AppBuildInfo(versionName, buildNumber, config.PACKAGE_NAME, platform);
}

function scopePart(value: string): string {
  return trimUnicode(value).toLowerCase().replace(/[^a-z0-9._-]/g, '_');
}

/** "bazaar_fa_android_1.0.0_1" for the release build. */
export function startupScopeIdentity(buildInfo: AppBuildInfo): string {
  const config = buildConfig();
  return [
    scopePart(config.APP_MARKET),
    scopePart(config.APP_LANGUAGE),
    scopePart(buildInfo.platform),
    scopePart(buildInfo.versionName),
    String(buildInfo.buildNumber),
  ].join('_');
}
