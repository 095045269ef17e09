/*
 * Runs the consent dialog against a fake host and checks its effects on events, storage, the modal
 * and navigation. Each test builds a fresh alert, so the event list and the navigation log start
 * anew.
 */
import { describe, expect, test } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { createAlert } from './Alert'

function makeAlert() {
  const { t, util } = makeUtil({ storage: { appFirstStart: '1', userToken: 'tok' } })
  t.host.nav.reLaunch('pages/index/index')
  const events: string[] = []
  const alert = createAlert(util, {
    closeIndexAlert: (value) => events.push(`closeIndexAlert(${JSON.stringify(value)})`),
    onAgree: () => events.push('onAgree'),
  })
  return { t, alert, events }
}

describe('Alert', () => {
  test('同意 raises closeIndexAlert with an empty text, then onAgree', () => {
    const { t, alert, events } = makeAlert()
    alert.agree()
    expect(events).toEqual(['closeIndexAlert("")', 'onAgree'])
    expect(t.modals).toEqual([])
  })

  test('拒绝 then cancel keeps the app running and the dialog up', () => {
    const { t, alert, events } = makeAlert()
    alert.refuse()
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '确定拒绝吗？',
      showCancel: true,
    })
    // `refuse` hands `showModal` only a confirm callback, so a cancel must leave storage, the app
    // and the event list untouched.
    t.lastModal()?.answer(false)
    expect(t.quitCount).toBe(0)
    expect(t.storage.get('appFirstStart')).toBe('1')
    expect(events).toEqual([])
  })

  test('拒绝 then confirm removes appFirstStart and quits', () => {
    const { t, alert } = makeAlert()
    alert.refuse()
    t.lastModal()?.answer(true)
    expect(t.storage.has('appFirstStart')).toBe(false)
    expect(t.quitCount).toBe(1)
  })

  test('the two links open the agreement screens', () => {
    const { t, alert } = makeAlert()
    alert.openProtocol()
    alert.openPrivacy()
    // `slice(1)` drops the `reLaunch` entry that `makeAlert` logged. The logged urls have no
    // leading slash, although the alert passes one.
    expect(t.navLog.slice(1)).toEqual([
      { kind: 'navigateTo', url: 'pages/protocol/protocol' },
      { kind: 'navigateTo', url: 'pages/privacy/privacy' },
    ])
  })
})
