import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

/**
 * Colours the product fixes below 4.5:1; the README lists the same ones. Each entry names
 * the rule it excuses and the elements it covers, nothing wider.
 */
export const CONTRAST_EXCEPTIONS: { selector: string; why: string }[] = [
  { selector: '.host-tab, .host-tab *', why: 'tab bar texts "#999999" on white' },
  { selector: '.tabbar__item, .tabbar__item *', why: 'in-page tab bar texts "#999999" on white' },
  { selector: '.host-overlay__text', why: 'operation menu texts "#666666", tab texts "#999999"' },
  { selector: '.home__swipe-more', why: '"更多": white on "#EC5A20"' },
  { selector: '.home__score.is-award', why: 'award colour "#ff5b36"' },
  { selector: '.home__score.is-deduction', why: 'deduction colour "#5590f8"' },
  { selector: '.feed__score.is-award', why: 'award colour "#ff5b36"' },
  { selector: '.feed__score.is-deduction', why: 'deduction colour "#5590f8"' },
  { selector: '.slide-item__button', why: 'swipe buttons: white on "#ec5a20" / "#5590f8"' },
]

export interface A11yViolation {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/** Serious and critical axe-core findings on the page as it is now, less the exceptions. */
export async function findViolations(page: Page): Promise<A11yViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // A toast or dialog half faded in has the contrast of its opacity, not of its colours.
  await page
    .waitForFunction(
      () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      null,
      {
        timeout: 2000,
      },
    )
    .catch(() => {})
  return page.evaluate(
    async (exceptions) => {
      type Axe = {
        run(
          context: object,
          options: object,
        ): Promise<{
          violations: {
            id: string
            impact?: string | null
            help: string
            nodes: { target: unknown[]; html: string }[]
          }[]
        }>
      }
      const axe = (window as unknown as { axe: Axe }).axe
      // The server's rich text is its authors' markup, not the app's.
      const context = { include: [document], exclude: ['.rich-text > *'] }
      const { violations } = await axe.run(context, { resultTypes: ['violations'] })
      const excused = (rule: string, target: unknown[]) => {
        if (rule !== 'color-contrast') return false
        const el = document.querySelector(String(target[target.length - 1]))
        return Boolean(el && exceptions.some((e) => el.matches(e)))
      }
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          impact: String(v.impact),
          help: v.help,
          nodes: v.nodes.filter((n) => !excused(v.id, n.target)).map((n) => n.html.slice(0, 160)),
        }))
        .filter((v) => v.nodes.length > 0)
    },
    CONTRAST_EXCEPTIONS.map((e) => e.selector),
  )
}

/** Fails with a readable list when the page has serious or critical findings. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const found = await findViolations(page)
  if (!found.length) return
  const lines = found.map(
    (v) => `  ${v.rule} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `      ${n}`).join('\n')}`,
  )
  throw new Error(`Accessibility findings on "${label}":\n${lines.join('\n')}`)
}
