/*
 * Checks that keyBytes restores missing padding and maps the base64url letters before decoding.
 */
import { test, expect } from 'vitest'
import { keyBytes } from './pushClient'

test.each([
  ['padding left off', 'AQID', [1, 2, 3]],
  ['base64url letters', '-_8', [251, 255]],
  ['one byte', 'BA', [4]],
])('a server key with %s reads as its bytes', (_name, key, bytes) => {
  expect([...keyBytes(key)]).toEqual(bytes)
})
