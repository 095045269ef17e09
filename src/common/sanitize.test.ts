/*
 * Pins down which addresses and style declarations may stay in rich text from the server.
 * `markupOrigins` works out the permitted origins from the page and API addresses,
 * `isAllowedAddress` judges one address against them, and `isAllowedDeclaration` judges one CSS
 * property and value, asking a given address check about pictures. The tables work as the
 * specification: a changed rule should show up as a changed or added row.
 */
import { describe, expect, test } from 'vitest'
import { isAllowedAddress, isAllowedDeclaration, markupOrigins } from './sanitize'

/**
 * The page sits in a folder, so relative addresses have something to resolve against:
 * `static/logo.svg` lands under `/h5/`, and `../static/logo.svg` one level above it.
 */
const PAGE = 'https://app.lantuo.test/h5/index.html'
const ORIGINS = ['https://app.lantuo.test', 'https://api.lantuo.test']

describe('markupOrigins', () => {
  // An API in the app's own folder shares the page's origin, which is then listed once and not
  // twice. An address without a scheme takes the page's https.
  test.each([
    ['an API in the app folder', './', ['https://app.lantuo.test']],
    ['an API on a host of its own', 'https://api.lantuo.test/v1/', ORIGINS],
    ['an API address without a scheme', '//api.lantuo.test/', ORIGINS],
  ])('%s', (_name, apiHost, expected) => {
    expect(markupOrigins(PAGE, apiHost)).toEqual(expected)
  })
})

describe('isAllowedAddress', () => {
  // An origin is scheme, host and port together, so plain http or port 8443 on the app's own host
  // is refused. The rows with the app's name inside a longer host or before an @ really point at
  // another host, and URL parsing reads leading backslashes as slashes. The last row can't be
  // parsed and must give false, not throw.
  test.each([
    ['/uploads/a.png', true],
    ['static/logo.svg', true],
    ['../static/logo.svg', true],
    ['https://api.lantuo.test/uploads/a.png', true],
    ['  https://app.lantuo.test/a.png  ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:image/gif;base64,R0lGOD', true],
    ['https://tracker.example/pixel.gif', false],
    ['//tracker.example/pixel.gif', false],
    ['http://app.lantuo.test/a.png', false],
    ['https://app.lantuo.test:8443/a.png', false],
    ['https://app.lantuo.test.tracker.example/a.png', false],
    ['https://app.lantuo.test@tracker.example/a.png', false],
    ['\\\\tracker.example/a.png', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:video/mp4;base64,AAAA', false],
    ['blob:https://tracker.example/1', false],
    ['ftp://app.lantuo.test/a.png', false],
    ['http://[::1', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedAddress(address, PAGE, ORIGINS)).toBe(allowed)
  })
})

describe('isAllowedDeclaration', () => {
  // The picture rows use the same page and origins as the address tests, so a `url(...)` in a
  // style is held to the same rule as an address elsewhere.
  const fetchable = (address: string) => isAllowedAddress(address, PAGE, ORIGINS)

  // Values matter as much as names: `width` passes at 100% but not at 101% or 1000px, and
  // `margin-top` passes at 10px but not at -44px. `constructor` and `__proto__` are listed because
  // every plain object inherits them, so a bare lookup in a table of properties would find
  // something.
  test.each([
    // Text colours, type and spacing stay.
    ['color', 'rgb(255, 0, 0)', true],
    ['background-color', 'rgba(0, 0, 0, 0.1)', true],
    ['font-family', '"Microsoft YaHei", serif', true],
    ['font-size', '14px', true],
    ['font-weight', 'bold', true],
    ['font-variant-caps', 'small-caps', true],
    ['line-height', '1.5', true],
    ['text-align', 'center', true],
    ['text-decoration-line', 'underline', true],
    ['text-indent', '2em', true],
    ['list-style-type', 'square', true],
    ['margin-top', '10px', true],
    ['margin-left', 'auto', true],
    ['padding-bottom', '0.5em', true],
    ['width', '100%', true],
    ['width', '33.3%', true],
    ['max-width', 'none', true],
    // Anything that moves or stacks the text outside its box goes.
    ['position', 'fixed', false],
    ['position', 'relative', false],
    ['z-index', '99999', false],
    ['inset', '0px', false],
    ['top', '-44px', false],
    ['transform', 'translateY(-100px)', false],
    ['translate', '0px -100px', false],
    ['float', 'left', false],
    ['display', 'block', false],
    ['height', '100vh', false],
    ['min-width', '2000px', false],
    ['margin-top', '-44px', false],
    ['margin-top', 'calc(0px - 44px)', false],
    ['text-indent', '-9999px', false],
    ['width', '101%', false],
    ['width', '1000px', false],
    ['width', 'calc(100% + 40px)', false],
    ['text-align', '-webkit-center; position: fixed', false],
    ['--c-text', 'red', false],
    ['color', 'var(--c-bg)', false],
    ['color', '', false],
    ['constructor', 'x', false],
    ['__proto__', 'x', false],
  ])('%s: %s → %s', (property, value, allowed) => {
    expect(isAllowedDeclaration(property, value, fetchable)).toBe(allowed)
  })

  // With several pictures in one value, each address has to pass, so one foreign address refuses
  // the whole declaration. In the escaped row the backslashes keep the quotes inside the string,
  // so the text after the comma belongs to a single relative path; splitting at commas would
  // wrongly see a second address there.
  test.each([
    ['background-image', 'none', true],
    ['background-image', 'url("/uploads/bg.png")', true],
    ['list-style-image', 'url("https://api.lantuo.test/dot.png")', true],
    ['background-image', 'url("/a.png"), url("data:image/png;base64,AA==")', true],
    ['background-image', 'url("https://tracker.example/p.gif")', false],
    ['list-style-image', 'url("//tracker.example/dot.png")', false],
    ['background-image', 'url("/a.png"), url("https://tracker.example/p.gif")', false],
    // Escaped quotes keep it one address, on the app's own origin.
    ['background-image', 'url("/a.png\\"), url(\\"https://tracker.example/p.gif")', true],
    ['background-image', 'image-set(url("https://tracker.example/p.gif") 1x)', false],
    ['background-image', 'linear-gradient(red, blue)', false],
    ['font-family', 'url("https://tracker.example/f.woff")', false],
    ['color', 'expression(alert(1))', false],
    ['cursor', 'url("/a.cur"), auto', false],
    ['content', 'url("/a.png")', false],
    ['border-image-source', 'url("/a.png")', false],
  ])('a picture in %s: %s → %s', (property, value, allowed) => {
    expect(isAllowedDeclaration(property, value, fetchable)).toBe(allowed)
  })
})
