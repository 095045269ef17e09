/**
 * Turns the app's asset addresses ("/static/x.png", "../../static/x.png") into paths
 * relative to the app's folder, so the build works wherever it is served from.
 * Absolute URLs pass unchanged.
 */
export function assetUrl(src: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src
  return src.replace(/^(\.\.\/|\.\/|\/)+/, '')
}
