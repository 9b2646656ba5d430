/**
 * The app's bundled pictures, addressed by their asset names such as
 * "images/pubs/shareCopy.png".
 */
const files = import.meta.glob<string>('./images/**/*.{png,jpg,jpeg,gif,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>(Object.entries(files).map(([path, url]) => [path.replace(/^\.\//, ''), url]));

/** The address the browser loads an asset from; undefined for an unknown name. */
export function assetUrl(name: string): string | undefined {
  return byName.get(name.replace(/^\/+/, ''));
}
