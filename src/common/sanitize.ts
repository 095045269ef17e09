/**
 * How server rich text (site texts, articles) is cleaned before it is shown: DOMPurify's
 * HTML profile, which drops scripts, event handlers and `javascript:` addresses, less the
 * elements that could pose as the app's own controls or pull in more content. Plain data:
 * the DOMPurify call lives where a DOM exists (`components/RichText/sanitize.ts`).
 */
export const SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'template',
    'dialog',
  ],
  FORBID_ATTR: ['srcset', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
} as const

/** Attributes whose address the browser fetches by itself, without a tap. */
export const FETCHED_ATTRS: readonly string[] = ['src', 'poster', 'background']

/**
 * The origins server markup may load pictures from: the app's own and the API's.
 * `apiHost` may be relative to the page.
 */
export function markupOrigins(pageUrl: string, apiHost: string): string[] {
  const page = new URL(pageUrl).origin
  const api = new URL(apiHost, pageUrl).origin
  return page === api ? [page] : [page, api]
}

/**
 * Whether the browser may fetch `address` for server markup: an address of one of
 * `origins` (relative ones resolve against `baseUrl`), or an inline picture.
 */
export function isAllowedAddress(
  address: string,
  baseUrl: string,
  origins: readonly string[],
): boolean {
  const trimmed = address.trim()
  if (/^data:image\//i.test(trimmed)) return true
  let url: URL
  try {
    url = new URL(trimmed, baseUrl)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && origins.includes(url.origin)
}

const LENGTH = String.raw`\d*\.?\d+(?:px|em|rem|%|pt|ex|ch|vw|vh|vmin|vmax)?`
const NON_NEGATIVE = new RegExp(`^(?:auto|${LENGTH})(?: (?:auto|${LENGTH})){0,3}$`)
const UP_TO_FULL_WIDTH = /^(?:auto|none|0(?:px)?|100%|\d{1,2}(?:\.\d+)?%)$/
const TEXT_ALIGN = /^(?:left|right|center|justify|start|end)$/
// Functions that fetch, read the page's own values or once ran script.
const RISKY_FUNCTION = /(?:url|image-set|var|env|attr|expression|element|cross-fade|paint)\s*\(/i
const URL_LIST = /^url\("((?:[^"\\]|\\.)*)"\)(?:, url\("((?:[^"\\]|\\.)*)"\))*$/

type Rule = (value: string, fetchable: (address: string) => boolean) => boolean

const plain: Rule = (value) => !RISKY_FUNCTION.test(value)
const nonNegative: Rule = (value) => NON_NEGATIVE.test(value)
const picture: Rule = (value, fetchable) => {
  if (value === 'none') return true
  if (!URL_LIST.test(value)) return false
  return [...value.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)].every(([, raw]) =>
    fetchable(raw.replace(/\\(.)/g, '$1')),
  )
}

/** The style properties server markup keeps, each with the values it may take. */
const STYLE_RULES = new Map<string, Rule>(
  Object.entries({
    color: plain,
    'background-color': plain,
    'background-image': picture,
    'font-family': plain,
    'font-size': plain,
    'font-style': plain,
    'font-weight': plain,
    'font-stretch': plain,
    'font-variant-caps': plain,
    'line-height': plain,
    'text-align': (value) => TEXT_ALIGN.test(value),
    'text-indent': nonNegative,
    'text-decoration-line': plain,
    'text-decoration-style': plain,
    'text-decoration-color': plain,
    'text-decoration-thickness': plain,
    'list-style-type': plain,
    'list-style-position': plain,
    'list-style-image': picture,
    width: (value) => UP_TO_FULL_WIDTH.test(value),
    'max-width': (value) => UP_TO_FULL_WIDTH.test(value),
  } satisfies Record<string, Rule>),
)
for (const side of ['top', 'right', 'bottom', 'left']) {
  STYLE_RULES.set(`margin-${side}`, nonNegative)
  STYLE_RULES.set(`padding-${side}`, nonNegative)
}

/**
 * Whether a style declaration of server markup stays: only properties that colour, set
 * type, align or space text inside its box, never ones that move it out (position,
 * z-index, transforms, negative margins), and pictures only from addresses `fetchable` allows.
 * `value` is as the browser serialises it (`url("…")`, lower-case keywords).
 */
export function isAllowedDeclaration(
  property: string,
  value: string,
  fetchable: (address: string) => boolean,
): boolean {
  const rule = STYLE_RULES.get(property)
  if (!rule) return false
  const trimmed = value.trim()
  return trimmed !== '' && rule(trimmed, fetchable)
}
