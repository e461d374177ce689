// Device information: manufacturer, model and operating-system release ("" where unknown).
// A browser knows no manufacturer; model and Android release come from User-Agent client hints
// when the browser offers them, else from the User-Agent text.

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly osRelease: string;
}

export interface DeviceInfoSource {
  load(): Promise<DeviceInfo>;
}

export interface UserAgentHints {
  readonly platform?: string;
  readonly platformVersion?: string;
  readonly model?: string;
}

/** Chromium's reduced User-Agent puts this placeholder where the model was. */
const REDUCED_MODEL = 'K';

function isModelToken(token: string): boolean {
  return token !== '' && token !== REDUCED_MODEL && token !== 'wv' && token !== 'U' && !/^[a-z]{2}([-_][a-z]{2})?$/i.test(token);
}

export function deviceInfoFromUserAgent(userAgent: string, hints: UserAgentHints = {}): DeviceInfo {
  // "(Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv)": the model follows the Android
  // token, possibly after a locale, with the build id cut off.
  const tokens = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((t) => t.trim());
  const androidAt = tokens.findIndex((t) => /^Android\b/.test(t));
  let osRelease = androidAt >= 0 ? (/^Android\s+([\d.]+)/.exec(tokens[androidAt])?.[1] ?? '') : '';
  let model =
    androidAt >= 0
      ? (tokens
          .slice(androidAt + 1)
          .map((t) => t.replace(/\s*Build\/.*$/, '').trim())
          .find(isModelToken) ?? '')
      : '';
  if (hints.model?.trim()) model = hints.model.trim();
  if (hints.platform === 'Android' && hints.platformVersion?.trim()) {
    osRelease = hints.platformVersion.trim().replace(/(\.0)+$/, '');
  }
  return { manufacturer: '', model, osRelease };
}

interface NavigatorUAData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UserAgentHints>;
}

export class BrowserDeviceInfoSource implements DeviceInfoSource {
  async load(): Promise<DeviceInfo> {
    const nav = typeof navigator === 'undefined' ? null : navigator;
    const userAgent = nav?.userAgent ?? '';
    const data = (nav as (Navigator & { userAgentData?: NavigatorUAData }) | null)?.userAgentData;
    let hints: UserAgentHints;
    try {
      hints = (await data?.getHighEntropyValues?.(['model', 'platformVersion'])) ?? {};
      hints = { ...hints, platform: hints.platform ?? data?.platform };
    } catch {
      hints = {};
    }
    return deviceInfoFromUserAgent(userAgent, hints);
  }
}

let current: DeviceInfoSource = new BrowserDeviceInfoSource();

export function deviceInfoSource(): DeviceInfoSource {
  return current;
}

export function setDeviceInfoSource(next: DeviceInfoSource | null): void {
  current = next ?? new BrowserDeviceInfoSource();
}
