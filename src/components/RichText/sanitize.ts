import DOMPurify, { type Config } from 'dompurify'
import { SANITIZE_CONFIG } from '../../common/sanitize'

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

/**
 * Server rich text made safe to put into the page: the markup shows, nothing runs. Where
 * DOMPurify cannot work (no DOM), the text is shown escaped rather than trusted.
 */
export function sanitizeHtml(html: unknown): string {
  const source = typeof html === 'string' ? html : ''
  if (!source) return ''
  if (!DOMPurify.isSupported) return asText(source)
  return DOMPurify.sanitize(source, config)
}
