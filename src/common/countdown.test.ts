/*
 * Runs setValidBtn on fake timers against a reactive button, so advancing 1000 ms plays one tick
 * without waiting. The ticks come from the faked interval, but the number shown comes from the
 * clock passed in; some tests move the two apart to prove that. `held` is shared, so it is zeroed
 * before each test.
 */
import { describe, test, expect, vi, beforeEach, afterEach } from 'vitest'
import { computed, reactive } from 'vue'
import type { CodeButton } from './countdown'
import { setValidBtn } from './countdown'

// The forward-only clock of the host; `held` is time the phone held the timers back.
let held = 0
/**
 * Raising `held` adds elapsed time without running a tick, and vi.setSystemTime does not move
 * performance.now().
 */
const now = () => performance.now() + held

beforeEach(() => {
  vi.useFakeTimers()
  held = 0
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
    setValidBtn(button, 120, now)
    expect(shown.value).toBe('验证码(120s)')
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe('验证码(119s)')
    vi.advanceTimersByTime(119_000)
    expect(shown.value).toBe('验证码(0s)')
    expect(button.status).toBe(1)
    // The tick at 120 s shows 0 and keeps status 1; the tick at 121 s gets left = -1 and calls
    // stop().
    vi.advanceTimersByTime(999)
    expect(button.status).toBe(1)
    vi.advanceTimersByTime(1)
    expect(button.status).toBe(0)
    expect(shown.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  // The label is whatever stands before the first "(", so an old count is dropped and a text
  // without brackets is kept whole.
  test.each([
    ['验证码(0s)', '验证码(3s)'],
    ['重新发送', '重新发送(3s)'],
  ])('takes the label from %j', (countingText, expected) => {
    const { button } = makeButton({ text: ['获取验证码', countingText] })
    setValidBtn(button, 3, now)
    expect(button.text).toEqual(['获取验证码', expected])
  })

  test('keeps counting by the clock when the phone held its timers back', () => {
    const { shown, button } = makeButton()
    setValidBtn(button, 120, now)
    // The next tick sees 30 + 1 = 31 s elapsed, so one tick goes from 120 straight to 89.
    held += 30_000
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe('验证码(89s)')
  })

  test.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])('counts on as before when the phone clock is set %s', (_name, shift) => {
    const { shown, button } = makeButton()
    setValidBtn(button, 120, now)
    vi.advanceTimersByTime(1000)
    vi.setSystemTime(Date.now() + shift)
    vi.advanceTimersByTime(1000)
    expect(shown.value).toBe('验证码(118s)')
    expect(button.status).toBe(1)
  })

  test('stop() frees the button, resets the counting text and ends the count', () => {
    const { button, shown } = makeButton()
    const stop = setValidBtn(button, 120, now)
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
    const stopFirst = setValidBtn(button, 2, now)
    // Two seconds of count plus the closing tick: the first countdown has ended itself here, so
    // its stop() returns early and leaves the new status 1 alone.
    vi.advanceTimersByTime(3000)
    button.status = 1
    setValidBtn(button, 2, now)
    stopFirst()
    expect(button.status).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(button.text[1]).toBe('验证码(1s)')
  })
})
