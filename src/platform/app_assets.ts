// The app's packaged assets ("assets/images/…" names, files under src/assets/), read as bytes.
const urls = import.meta.glob<string>('../assets/**/*', { query: '?url', import: 'default' });

export type AssetLoader = (assetPath: string) => Promise<Uint8Array>;

/** The bytes of a packaged asset; fails with "asset_not_found" for a name the app does not ship. */
export const loadAppAsset: AssetLoader = async (assetPath) => {
  const load = urls[`../${assetPath.replace(/^\/+/, '')}`];
  if (!load) throw new Error(`asset_not_found: ${assetPath}`);
  const response = await fetch(await load());
  if (!response.ok) throw new Error(`asset_unreadable: ${assetPath} status=${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The URL a packaged asset is served at, for players that stream it themselves. */
export async function appAssetUrl(assetPath: string): Promise<string> {
  const load = urls[`../${assetPath.replace(/^\/+/, '')}`];
  if (!load) throw new Error(`asset_not_found: ${assetPath}`);
  return load();
}
