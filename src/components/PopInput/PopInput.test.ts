/*
 * Drives the one-value popup through typing, confirming and cancelling, and checks both what
 * reaches the host and what is toasted. makePop records confirmed values and counts cancels, so a
 * refused value shows as a toast with no event.
 */
import { describe, expect, test } from 'vitest'
import { makeUtil } from '../../test/makeUtil'
import { createPopInput, type PopInputProps } from './PopInput'

function makePop(props: PopInputProps = {}) {
  const { t, util } = makeUtil()
  const events = { sure: [] as string[], cancel: 0 }
  const pop = createPopInput(util, props, {
    onSure: (value) => void events.sure.push(value),
    onCancel: () => void events.cancel++,
  })
  const toasts = () => t.toasts.map((x) => x.title)
  return { pop, events, toasts }
}

// A title that already contains 请输入 only gains "~", others get it in front, and blanks count as
// empty because input trims them.
describe('确认', () => {
  test.each([
    ['驳回理由', '', '请输入驳回理由~'],
    ['驳回理由', '   ', '请输入驳回理由~'],
    ['请输入分值', '', '请输入分值~'],
    ['', '', '请输入~'],
  ])('with the title "%s" and the field "%s" shows %s and stays', (title, typed, message) => {
    const { pop, events, toasts } = makePop({ title })
    pop.input(typed)
    pop.tapSure()
    expect(toasts()).toEqual([message])
    expect(events).toEqual({ sure: [], cancel: 0 })
  })

  // Both bounds are inclusive: 9 and 51 fail, 10 and 50 pass. 'abc' becomes NaN, for which both
  // comparisons are false, so it gets through.
  test.each([
    ['9', false],
    ['51', false],
    ['10', true],
    ['50', true],
    ['30', true],
    ['12.5', true],
    ['abc', true],
  ])('with the range 10-50, %s passes: %s', (typed, passes) => {
    const { pop, events, toasts } = makePop({ title: '请输入分值', duration: '10-50' })
    pop.input(typed)
    pop.tapSure()
    expect(events.sure).toEqual(passes ? [typed] : [])
    expect(toasts()).toEqual(passes ? [] : ['请输入10~50之间的值~'])
  })

  test('hands over the value trimmed', () => {
    const { pop, events } = makePop({ title: '驳回理由' })
    pop.input('  材料不全 ')
    pop.tapSure()
    expect(events.sure).toEqual(['材料不全'])
  })
})

// Both ways out share tapCancel, called here once with an empty field and once with text; neither
// call validates.
test('取消 and the backdrop both send onCancel, whatever the field holds', () => {
  const { pop, events, toasts } = makePop({ title: '驳回理由' })
  pop.tapCancel()
  pop.input('x')
  pop.tapCancel()
  expect(events).toEqual({ sure: [], cancel: 2 })
  expect(toasts()).toEqual([])
})

// The second popup is built anew from the same props, so the edit made in the first cannot show up
// in it.
test('each showing starts from the default value, not from what was typed before', () => {
  const first = makePop({ title: '昵称', defaultValue: '王浩' })
  expect(first.pop.state.value).toBe('王浩')
  first.pop.input('王小浩')
  const again = makePop({ title: '昵称', defaultValue: '王浩' })
  expect(again.pop.state.value).toBe('王浩')
  expect(makePop({ title: '驳回理由' }).pop.state).toMatchObject({ value: '', type: 'text' })
})
