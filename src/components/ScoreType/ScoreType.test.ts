/*
 * Runs the score type selector against a scripted host and checks its state, its requests and the
 * calls it makes to its host. A helper scripts the reply before it creates the widget, because
 * creation itself sends the list request. The loading tests then look at what became of the reply.
 * The choosing tests call choose on the loaded strip and, where a confirmation is asked, answer
 * the recorded modal by hand.
 */
import { describe, expect, test, vi } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import type { Responder } from '../../host/test/testHost'
import { route } from '../../common/route'
import { createScoreType, type ScoreTypeOptions } from './ScoreType'

/**
 * The ids are numbers here, while the widget keeps them as texts, so the tests expect '1', '2' and
 * '3'.
 */
const TYPES = {
  status: 1,
  msg: 'ok',
  info: [
    { id: 1, title: 'A.考核分' },
    { id: 2, title: 'B.激励分' },
    { id: 3, title: 'C.安全分' },
  ],
}

async function makeScoreType(
  options: ScoreTypeOptions = {},
  reply: Responder = TYPES,
  storage: Record<string, unknown> = {},
) {
  const { t, util } = makeUtil({ storage: { userToken: 'tok', ...storage } })
  t.script(route.scoreType, reply)
  const onInit = vi.fn()
  const onChange = vi.fn()
  // Options are spread after the spies, so a test that passes its own onInit or onChange replaces
  // the spy, and the returned one stays uncalled.
  const widget = createScoreType(util, { onInit, onChange, ...options })
  // Until the reply is handled, the list is empty and activeIndex is -1.
  await t.settle()
  return { t, widget, onInit, onChange }
}

describe('loading', () => {
  test('asks for the score types once, without parameters, and lists them in reply order', async () => {
    const { t, widget } = await makeScoreType({ active: 'active' })
    expect(t.requests.map((r) => [r.path, r.method, r.params])).toEqual([
      [route.scoreType, 'GET', {}],
    ])
    expect(widget.state.list).toEqual([
      { id: '1', text: 'A.考核分', isChecked: true },
      { id: '2', text: 'B.激励分', isChecked: false },
      { id: '3', text: 'C.安全分', isChecked: false },
    ])
    expect(widget.state.activeIndex).toBe(0)
  })

  // The third column becomes info in the reply. The id and index belong together: with nothing
  // chosen, index -1 goes with the id "". The first choice is reported through onInit alone, so
  // onChange stays silent.
  test.each([
    ['active, a list', 'active', TYPES.info, '1', 0],
    ['not active, a list', undefined, TYPES.info, '', -1],
    ['active, an empty list', 'active', [], '', -1],
    ['not active, an empty list', '', [], '', -1],
  ])('%s: onInit once with %j', async (_name, active, info, id, index) => {
    const { widget, onInit, onChange } = await makeScoreType({ active }, { status: 1, info })
    expect(onInit.mock.calls).toEqual([[id]])
    expect(widget.state.activeIndex).toBe(index)
    expect(onChange).not.toHaveBeenCalled()
  })

  // None of these replies reaches the success handler, which alone fills the list and calls
  // onInit. The request turns failure toasts off, yet a transport failure still shows its own.
  test.each([
    ['another status', { status: 0, msg: '没有权限' }, []],
    ['a body that is no JSON', '<html>502</html>', []],
    ['a transport failure', { fail: 'request:fail timeout' }, ['网络连接失败，请检查网络后重试']],
  ])('%s leaves the strip empty and sends no event', async (_name, reply, toasts) => {
    const { t, widget, onInit } = await makeScoreType({ active: 'active' }, reply)
    expect(widget.state.list).toEqual([])
    expect(onInit).not.toHaveBeenCalled()
    // Only a request without a reply is told, in words.
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.modals).toEqual([])
  })

  // An unusable info under status 1 still counts as success, so the host hears onInit with ""
  // instead of nothing.
  test('status 1 with info that is no list gives an empty strip and onInit ""', async () => {
    const { widget, onInit } = await makeScoreType({ active: 'active' }, { status: 1, info: {} })
    expect(widget.state.list).toEqual([])
    expect(onInit.mock.calls).toEqual([['']])
  })

  test('skips items without an id and never shows "undefined" for a missing title', async () => {
    // The first two items have no id and are dropped before the choice is made, so item '7' moves
    // up to index 0 and is the one chosen. The value 1 in active only switches the choice on; it
    // is no index.
    const reply = { status: 1, info: [{ title: 'X' }, null, { id: '7' }, { id: 8, title: 'H' }] }
    const { widget, onInit } = await makeScoreType({ active: 1 }, reply)
    expect(widget.state.list.map((i) => [i.id, i.text])).toEqual([
      ['7', ''],
      ['8', 'H'],
    ])
    expect(onInit).toHaveBeenCalledWith('7')
  })

  test('reads mode, colour and the night theme', async () => {
    const tabs = await makeScoreType({ mode: '2', color: 'white' }, TYPES, { AppThemes: 'night' })
    expect(tabs.widget.state).toMatchObject({ chips: false, white: true, night: true })
    const chips = await makeScoreType({ mode: '1' })
    expect(chips.widget.state).toMatchObject({ chips: true, white: false, night: false })
  })
})

describe('choosing', () => {
  test('a tap on another item chooses it at once and sends onChange with its id', async () => {
    const { widget, onChange } = await makeScoreType({ active: 'active' })
    widget.choose(2)
    expect(widget.state.activeIndex).toBe(2)
    expect(widget.state.list.map((i) => i.isChecked)).toEqual([false, false, true])
    expect(onChange.mock.calls).toEqual([['3']])
  })

  test('the chosen item never asks and never sends onChange', async () => {
    // The confirmation text is set so that the test proves the order: the chosen item is turned
    // away before the text is looked at.
    const { t, widget, onChange } = await makeScoreType({ active: 'active', alertText: '确认吗？' })
    widget.choose(0)
    expect(t.modals).toEqual([])
    expect(onChange).not.toHaveBeenCalled()
  })

  test('with a confirmation text, cancel keeps the choice and confirm changes it once', async () => {
    const { t, widget, onChange } = await makeScoreType({
      mode: '1',
      alertText: '更改打分类型会清空已选规则，确认吗？',
    })
    widget.choose(1)
    expect(t.lastModal()?.options).toEqual({
      title: '提示',
      content: '更改打分类型会清空已选规则，确认吗？',
      showCancel: true,
    })
    t.lastModal()?.answer(false)
    expect(widget.state.activeIndex).toBe(-1)
    expect(onChange).not.toHaveBeenCalled()
    // Cancelling left nothing chosen, so the same tap asks again, and lastModal is now this second
    // dialog.
    widget.choose(1)
    t.lastModal()?.answer(true)
    expect(widget.state.activeIndex).toBe(1)
    expect(onChange.mock.calls).toEqual([['2']])
  })

  test('follows the host’s current confirmation text', async () => {
    let rules = 0
    // A function is read again at every tap. With rules at 0 the first tap changes the choice
    // directly; with rules at 2 the second one only opens a dialog, which is never answered, so
    // onChange still has just '1'.
    const alertText = () => (rules > 0 ? '更改申请加扣分类型会清空已选规则，确认吗？' : '')
    const { t, widget, onChange } = await makeScoreType({ mode: '1', alertText })
    widget.choose(0)
    expect(t.modals).toEqual([])
    rules = 2
    widget.choose(1)
    expect(t.modals).toHaveLength(1)
    expect(onChange.mock.calls).toEqual([['1']])
  })

  test('a tap outside the list does nothing', async () => {
    const { widget, onChange } = await makeScoreType({ active: 'active' })
    widget.choose(9)
    expect(widget.state.activeIndex).toBe(0)
    expect(onChange).not.toHaveBeenCalled()
  })
})
