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
