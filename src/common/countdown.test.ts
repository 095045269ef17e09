import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { computed, reactive } from 'vue'
import type { CodeButton } from './countdown'
import { setValidBtn } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A reactive button as a screen holds it, already set counting by the caller. */
function makeButton(overrides: Partial<CodeButton> = {}) {
  const button = reactive<CodeButton>({
    text: ['获取验证码', '验证码(120s)'],
    status: 1,
    ...overrides,
  })
  const shown = computed(() => button.text[button.status === 1 ? 1 : 0])
  return { button, shown }
}

describe('setValidBtn', () => {
  test('counts down once a second and frees the button a second after 0', () => {
    const { button, shown } = makeButton()
    setValidBtn(button, 120)
    expect(shown.value).toBe('验证码(120s)')
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe('验证码(119s)')
    vi.advanceTimersByTime(119_000)
    expect(shown.value).toBe('验证码(0s)')
    expect(button.status).toBe(1)
    vi.advanceTimersByTime(999)
    expect(button.status).toBe(1)
    vi.advanceTimersByTime(1)
    expect(button.status).toBe(0)
    expect(shown.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  test.each([
    ['验证码(0s)', '验证码(3s)'],
    ['重新发送', '重新发送(3s)'],
  ])('takes the label from %j', (countingText, expected) => {
    const { button } = makeButton({ text: ['获取验证码', countingText] })
    setValidBtn(button, 3)
    expect(button.text).toEqual(['获取验证码', expected])
  })

  test('keeps counting by the clock when the phone held its timers back', () => {
    const { shown, button } = makeButton()
    setValidBtn(button, 120)
    vi.setSystemTime(Date.now() + 30_000)
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe('验证码(89s)')
  })

  test('stop() frees the button, resets the counting text and ends the count', () => {
    const { button, shown } = makeButton()
    const stop = setValidBtn(button, 120)
    vi.advanceTimersByTime(5000)
    stop()
    expect(button.status).toBe(0)
    expect(button.text).toEqual(['获取验证码', '验证码(120s)'])
    vi.advanceTimersByTime(10_000)
    expect(button.text[1]).toBe('验证码(120s)')
    expect(shown.value).toBe('获取验证码')
  })

  test('a stale stop() leaves a later countdown alone', () => {
    const { button } = makeButton()
    const stopFirst = setValidBtn(button, 2)
    vi.advanceTimersByTime(3000)
    button.status = 1
    setValidBtn(button, 2)
    stopFirst()
    expect(button.status).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(button.text[1]).toBe('验证码(1s)')
  })
})
