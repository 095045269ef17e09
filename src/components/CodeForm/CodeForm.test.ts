/*
 * Checks what `fieldInput` keeps: a phone loses every non-digit, even a plus sign, while a code
 * keeps its inner blank.
 */
import { describe, expect, test } from 'vitest'
import { codeFormState, fieldInput } from './CodeForm'

describe('field input', () => {
  test.each([
    ['phone', ' 138 0000-0003 ', '13800000003'],
    ['phone', 'tel:+8613800000003', '8613800000003'],
    ['code', ' 12 34 ', '12 34'],
  ] as const)('%s keeps %j as %j', (field, typed, kept) => {
    const state = codeFormState(120)
    fieldInput(state)(field, typed)
    expect(state[field]).toBe(kept)
  })
})
