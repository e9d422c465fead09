// Asset paths as the pages write them ("assets/images/common/x.png") mapped to
// the URLs the bundler gives the files under src/app/assets.
const files = import.meta.glob('../../assets/**/*.{png,svg,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^(\.\.\/)+/, ''), url);

/**
 * The URL of an asset. A drawn vector stands in for a raster name of the same
 * stem when no raster file exists; an unknown path comes back unchanged.
 */
export function assetUrl(path: string): string {
  return lookup(path) ?? path;
}

/** Whether the asset is in the bundle (under its own name or as a drawn vector). */
export function hasAsset(path: string): boolean {
  return lookup(path) !== undefined;
}

function lookup(path: string): string | undefined {
  const key = path.replace(/^\/+/, '');
  return byPath.get(key) ?? byPath.get(`${key.replace(/\.[A-Za-z0-9]+$/, '')}.svg`);
}
