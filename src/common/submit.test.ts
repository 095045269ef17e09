/*
 * Checks that a guard lets one action through until that action calls its release, with taps
 * simulated as plain calls sharing one guard object.
 */
import { describe, test, expect, vi } from 'vitest'
import { submitOnce } from './submit'

describe('submitOnce', () => {
  test('sends once while the guard is up, and again after release', () => {
    const guard = { isClicked: false }
    // Keeps the release of each action that ran, so its length counts the sends and calling an
    // entry ends that request.
    const sent: (() => void)[] = []
    const tap = () => submitOnce(guard, (release) => void sent.push(release))
    tap()
    tap()
    expect(sent).toHaveLength(1)
    expect(guard.isClicked).toBe(true)
    sent[0]()
    expect(guard.isClicked).toBe(false)
    tap()
    expect(sent).toHaveLength(2)
  })

  test('a guard already up sends nothing', () => {
    const send = vi.fn()
    submitOnce({ isClicked: true }, send)
    expect(send).not.toHaveBeenCalled()
  })
})
