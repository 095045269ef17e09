/**
 * The body without its "font-family…;" declarations: each stretch from "font-family" up to
 * and including the next ";" on the same line goes; one without a later ";" stays.
 * Anything but a text is an empty body.
 */
export function cleanBody(body: unknown): string {
  if (typeof body !== 'string') return ''
  return body.replace(/font-family[^;\n\r]*;/g, '')
}
