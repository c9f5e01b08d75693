/** Reading the app's bundled files (served from public/ beside the app, or written by the build). */

export class AssetNotFound extends Error {
  constructor(readonly path: string) {
    super(`Asset not found: ${path}`);
    this.name = 'AssetNotFound';
  }
}

/** Only plain relative paths under "assets/" name an asset. */
const assetPath = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isAssetPath(path: string): boolean {
  return assetPath.test(path) && !path.split('/').includes('..');
}

async function fetchAsset(path: string): Promise<Response> {
  if (!isAssetPath(path)) throw new AssetNotFound(path);
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  // A server that answers every unknown path with the app's page (as single-page hosts do)
  // has not found the asset either.
  if (!res.ok || (res.headers.get('content-type') ?? '').includes('text/html')) throw new AssetNotFound(path);
  return res;
}

/** The text of the asset at `path` ("assets/legal/terms.md"); fails when there is none. */
export async function loadAssetString(path: string): Promise<string> {
  return (await fetchAsset(path)).text();
}

/** The bytes of the asset at `path`; fails when there is none. */
export async function loadAssetBytes(path: string): Promise<ArrayBuffer> {
  return (await fetchAsset(path)).arrayBuffer();
}
