// Package information of the running app; in this build it comes from the build-time settings.
import { buildConfig } from '../core/constants/build_config';

export interface AppInfo {
  readonly versionName: string;
  readonly buildNumber: number;
  readonly packageName: string;
}

export async function loadAppInfo(): Promise<AppInfo> {
  const config = buildConfig();
  return { versionName: config.VERSION_NAME, buildNumber: config.BUILD_NUMBER, packageName: config.PACKAGE_NAME };
}
