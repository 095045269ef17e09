/**
 * The API's base address: the build setting when given, else the folder the app was
 * served from. Always ends in "/".
 */
export function apiHostFrom(setting: string | undefined, pageUrl: string): string {
  const base = setting?.trim() ? setting.trim() : new URL('.', pageUrl).href
  return base.endsWith('/') ? base : `${base}/`
}
