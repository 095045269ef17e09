/*
 * Runs cleanBody over two tables: texts with and without font-family declarations, and values that
 * are not texts and must give an empty string.
 */
import { expect, test } from 'vitest'
import { cleanBody } from './cleanBody'

// In the first row two spaces are left before font-size, because the removal stops at the
// semicolon and the space on either side stays.
test.each([
  [
    'an inline style keeps its other declarations',
    '<p style="color: red; font-family: 宋体, SimSun; font-size: 14px">a</p>',
    '<p style="color: red;  font-size: 14px">a</p>',
  ],
  ['several on one line', 'font-family:a;x font-family: b;y', 'x y'],
  ['one without a later ";" on its line stays', 'font-family: a\n;b', 'font-family: a\n;b'],
  [
    'the last one on a line without ";" stays',
    'font-family:a;b font-family: c',
    'b font-family: c',
  ],
  ['each line on its own', 'font-family:a;1\nfont-family:b;2', '1\n2'],
  ['a body without one is unchanged', '<p>正文</p>', '<p>正文</p>'],
])('%s', (_, body, cleaned) => {
  expect(cleanBody(body)).toBe(cleaned)
})

test.each([undefined, null, 12, { a: 1 }, ['x']])('a body of %j is empty', (body) => {
  expect(cleanBody(body)).toBe('')
})
