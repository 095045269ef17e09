/*
 * Checks that the store survives failing storage calls and keeps a session's three keys together.
 * Each test builds a util on a test host, calls the store through it and compares the answer or
 * the host's storage map. Faults are switched on per operation to force the fallback paths, and
 * spies on the background calls show whether a fallback ran.
 */
import { describe, test, expect, vi } from 'vitest'
import type { TestHostOptions } from '../host/test/testHost'
import { makeUtil } from '../test/makeUtil'

/**
 * The spies still call through, so a background write or removal really changes t.storage while
 * being recorded.
 */
function makeStore(options: TestHostOptions = {}) {
  const { t, util } = makeUtil(options)
  const background = {
    set: vi.spyOn(t.host.storage, 'set'),
    remove: vi.spyOn(t.host.storage, 'remove'),
  }
  return { t, util, background }
}

describe('store', () => {
  test.each([
    ['userType', 3],
    ['userToken', 'a1b2c3'],
    ['selectedPerson', JSON.stringify([{ id: 1, nickname: '李晓梅' }])],
    ['AppThemes', ''],
  ] as const)('reads %s back as it was written', (key, value) => {
    const { util } = makeStore()
    util.setLocalStorage(key, value)
    expect(util.getLocalStorage(key)).toBe(value)
  })

  test('reads a missing key as the empty text', () => {
    const { util } = makeStore()
    expect(util.getLocalStorage('userToken')).toBe('')
  })

  test('writes in the background when the immediate write fails, without throwing', () => {
    const { t, util, background } = makeStore()
    // The fault hits the immediate write alone: setSync throws, the catch calls set, and 'late'
    // still lands in the storage.
    t.storageFaults.set = true
    expect(() => util.setLocalStorage('userToken', 'late')).not.toThrow()
    expect(background.set).toHaveBeenCalledWith('userToken', 'late')
    expect(t.storage.get('userToken')).toBe('late')
  })

  test('does not write twice when the immediate write succeeds', () => {
    const { t, util, background } = makeStore()
    util.setLocalStorage('userId', 42)
    expect(t.storage.get('userId')).toBe(42)
    expect(background.set).not.toHaveBeenCalled()
  })

  test('gives the empty text when a read fails', () => {
    const { t, util } = makeStore({ storage: { userToken: 'tok' } })
    // 'tok' is in the storage, so the empty text here comes from the catch and not from a missing
    // key.
    t.storageFaults.get = true
    expect(util.getLocalStorage('userToken')).toBe('')
  })

  test('removes in the background when the immediate removal fails', () => {
    const { t, util, background } = makeStore({ storage: { selectedRule: '[]' } })
    t.storageFaults.remove = true
    expect(() => util.removeLocalStorage('selectedRule')).not.toThrow()
    expect(background.remove).toHaveBeenCalledWith('selectedRule')
    expect(t.storage.has('selectedRule')).toBe(false)
  })

  test('stores and clears a session as token, role and member id together', () => {
    const { t, util } = makeStore({ storage: { hasShowWelcome: 1 } })
    util.setSession({ token: 'tk', role: 2, id: 17 })
    // Comparing the whole map also proves that no further key is written and that hasShowWelcome,
    // which is no part of the session, outlives the clearing.
    expect(Object.fromEntries(t.storage)).toEqual({
      hasShowWelcome: 1,
      userToken: 'tk',
      userType: 2,
      userId: 17,
    })
    util.clearSession()
    expect(Object.fromEntries(t.storage)).toEqual({ hasShowWelcome: 1 })
  })
})
