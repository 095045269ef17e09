/*
 * Runs the two form field checks against a mocked toast: a failing field must answer true and
 * toast exactly once, a passing one must answer false and stay silent.
 */
import { describe, test, expect, vi } from 'vitest'
import { createChecks } from './checks'

/**
 * A fresh mock per call keeps the toast counts of one case out of the next.
 */
function makeChecks() {
  const showToast = vi.fn<(text: string) => void>()
  return { showToast, ...createChecks(showToast) }
}

describe('validNullStr', () => {
  test.each(['', undefined, null])('toasts the message and answers true for %j', (value) => {
    const { showToast, validNullStr } = makeChecks()
    expect(validNullStr(value, '请输入手机号~')).toBe(true)
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请输入手机号~')
  })

  // A lone blank and 0 count as filled, because validNullStr compares with undefined, null and ''
  // instead of testing truthiness.
  test.each(['13800138000', ' ', 0, '0'])('answers false without a toast for %j', (value) => {
    const { showToast, validNullStr } = makeChecks()
    expect(validNullStr(value, '请输入手机号~')).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('filterInput', () => {
  // The number -1 fails through its text form, whose minus sign is no digit.
  test.each(['12a', 'a', '-1', '1.5', ' 1', '1e3', '１２', -1])(
    'toasts 只能输入正整数~ for %j',
    (value) => {
      const { showToast, filterInput } = makeChecks()
      expect(filterInput(value)).toBe(true)
      expect(showToast).toHaveBeenCalledExactlyOnceWith('只能输入正整数~')
    },
  )

  test.each(['', '0', '120', '007', 15, undefined])('passes %j without a toast', (value) => {
    const { showToast, filterInput } = makeChecks()
    expect(filterInput(value)).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })
})
