/**
 * Turns the app's asset addresses ("/static/x.png", "../../static/x.png") into paths
 * relative to the app's folder, so the build works wherever it is served from.
 * Absolute URLs pass unchanged.
 */
export function assetUrl(src: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src
  return src.replace(/^(\.\.\/|\.\/|\/)+/, '')
}

/**
 * The address of a picture the server serves: server-relative paths ("/uploads/x.png")
 * are taken from the API's base address; absolute URLs and data URLs pass unchanged.
 */
export function serverUrl(apiHost: string, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path
  const base = apiHost.endsWith('/') ? apiHost : `${apiHost}/`
  return base + path.replace(/^\/+/, '')
}

/** The picture of a member without one of his own. */
export const DEFAULT_AVATAR = '/static/avatar-default.svg'

/** A member's picture from the server, or the default one. */
export function avatarUrl(apiHost: string, path: string): string {
  return serverUrl(apiHost, path) || DEFAULT_AVATAR
}
