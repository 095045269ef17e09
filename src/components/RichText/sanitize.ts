import DOMPurify, { type Config } from 'dompurify'
import {
  FETCHED_ATTRS,
  SANITIZE_CONFIG,
  isAllowedAddress,
  isAllowedDeclaration,
  markupOrigins,
} from '../../common/sanitize'

const config = {
  ...SANITIZE_CONFIG,
  FORBID_TAGS: [...SANITIZE_CONFIG.FORBID_TAGS],
  FORBID_ATTR: [...SANITIZE_CONFIG.FORBID_ATTR],
  RETURN_TRUSTED_TYPE: false,
} satisfies Config

/** Escapes a text so that it shows as typed, markup and all. */
function asText(html: string): string {
  return html.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}

/** The page the markup is shown on: relative addresses resolve against it. */
let page = { baseUrl: '', origins: [] as string[] }

/** The style attribute as the browser reads it, less every declaration that is not allowed. */
function cleanStyle(node: Element, style: string): string {
  const probe = node.ownerDocument.createElement('span')
  probe.setAttribute('style', style)
  const parsed = probe.style
  const fetchable = (address: string) => isAllowedAddress(address, page.baseUrl, page.origins)
  const kept: string[] = []
  for (let i = 0; i < parsed.length; i++) {
    const property = parsed.item(i)
    const value = parsed.getPropertyValue(property)
    if (isAllowedDeclaration(property, value, fetchable)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

// A purifier of our own, so that its hooks touch no other caller of DOMPurify.
function getPurifier() {
  if (purifier) return purifier
  purifier = DOMPurify()
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (FETCHED_ATTRS.includes(data.attrName)) {
      if (!isAllowedAddress(data.attrValue, page.baseUrl, page.origins)) data.keepAttr = false
    } else if (data.attrName === 'style') {
      const style = cleanStyle(node, data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    }
  })
  return purifier
}

/**
 * Server rich text made safe to put into the page at `baseUrl`: the markup shows, nothing
 * runs, styles cannot move it out of its box, and pictures load only from the app's and the
 * API's origins. Where DOMPurify cannot work (no DOM), the text is shown escaped rather
 * than trusted.
 */
export function sanitizeHtml(html: unknown, baseUrl: string): string {
  const source = typeof html === 'string' ? html : ''
  if (!source) return ''
  if (!DOMPurify.isSupported) return asText(source)
  const apiHost = import.meta.env.VITE_API_HOST?.trim() || baseUrl
  page = { baseUrl, origins: markupOrigins(baseUrl, apiHost) }
  return getPurifier().sanitize(source, config)
}
