// Node: the app's packaged assets read from the source tree (tests and tools).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as nodePath from 'node:path';

const SOURCE_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export async function readNodeAsset(assetPath: string): Promise<Uint8Array> {
  const segments = assetPath.split('/');
  if (segments[0] !== 'assets' || segments.some((s) => s === '..' || s === '')) throw new Error(`not an asset path: ${assetPath}`);
  return new Uint8Array(await readFile(nodePath.join(SOURCE_ROOT, ...segments)));
}
