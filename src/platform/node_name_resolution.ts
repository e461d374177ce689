// Name resolution in Node (tools and tests); kept apart so the browser bundle never loads node:dns.
import { lookup } from 'node:dns/promises';
import type { NameResolver, ResolvedAddress } from './name_resolution';

export class NodeNameResolver implements NameResolver {
  async lookupAll(host: string): Promise<ResolvedAddress[]> {
    const found = await lookup(host.replace(/^\[(.*)\]$/, '$1'), { all: true, verbatim: true });
    return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
  }
}
