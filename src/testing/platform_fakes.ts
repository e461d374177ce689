// Fakes of the small platform modules, for tests.
import type { Clipboard } from '../platform/clipboard';
import type { DeviceInfo, DeviceInfoSource } from '../platform/device_info';
import type { ExternalUrlLauncher } from '../platform/external_url';
import type { HapticImpact, Haptics } from '../platform/haptics';
import type { NameResolver, ResolvedAddress } from '../platform/name_resolution';

/** Resolves from a table of host → addresses; an unknown host fails like an unknown name. */
export class FakeNameResolver implements NameResolver {
  /**
   * Hosts in the order asked and in the caller's own letter case, failed lookups included, because
   * the push comes before the table is read.
   */
  readonly lookups: string[] = [];
  constructor(private readonly table: Readonly<Record<string, readonly string[]>>) {}
  async lookupAll(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    // Keys of the table must be lower case: asking for "Example.COM" finds "example.com", while a
    // key with capitals is never matched.
    const addresses = this.table[host.toLowerCase()];
    if (!addresses || addresses.length === 0) {
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    }
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  }
}

export class FakeDeviceInfoSource implements DeviceInfoSource {
  /**
   * Given an Error, every load rejects with that same object.
   */
  constructor(private readonly info: DeviceInfo | Error) {}
  async load(): Promise<DeviceInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}

export class FakeExternalUrlLauncher implements ExternalUrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly result = true) {}
  async open(url: string): Promise<boolean> {
    // Recorded whatever the result, so a launcher built with false still shows which URLs were
    // tried.
    this.opened.push(url);
    return this.result;
  }
}

export class FakeClipboard implements Clipboard {
  constructor(public text: string | null = null) {}
  async readText(): Promise<string | null> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  async impact(kind: HapticImpact): Promise<void> {
    this.impacts.push(kind);
  }
}
