/*
 * Checks that getNoticeDetailUrl maps a record kind, given as number or text, to its screen
 * address, and answers "" for a kind without one.
 */
import { describe, expect, test } from 'vitest'
import { getNoticeDetailUrl } from './deepLink'

describe('getNoticeDetailUrl', () => {
  test.each([
    [0, '../noticeDetail/noticeDetail?id=7'],
    [100, '../noticeDetail/noticeDetail?id=7'],
    ['2', '../verifyDetail/verifyDetail?id=7&mode=scoreRecord&isMulty=1&detail=notice'],
    [3, '../taskDetail/taskDetail?id=7&type=1&mode=taskManage&detail=notice'],
    [4, '../verifyDetail/verifyDetail?id=7&type=-1&mode=pickTask&disabled=false&detail=notice'],
    [5, '../taskDetail/taskDetail?id=7&type=0&mode=taskManage&detail=notice&focus=taskDetail'],
    [6, '../verifyDetail/verifyDetail?id=7&type=0&mode=applicationPoints&isMulty=1&detail=notice'],
  ])('flag %j leads to its screen', (flag, address) => {
    expect(getNoticeDetailUrl(flag, 7)).toBe(address)
  })

  // Number() would turn '', ' ', null and [] into 0, a kind that has a screen, so they must be
  // turned away before the conversion.
  test.each([7, -1, 1.5, 'abc', '', ' ', null, undefined, {}, []])(
    'flag %j leads nowhere',
    (flag) => expect(getNoticeDetailUrl(flag, 7)).toBe(''),
  )

  // Encoding turns & into %26 and = into %3D, so the whole text stays the value of id.
  test('an id cannot smuggle in parameters of its own', () => {
    expect(getNoticeDetailUrl(1, '5&mode=scoreRecord')).toBe(
      '../verifyDetail/verifyDetail?id=5%26mode%3DscoreRecord&mode=applicationPoints&isMulty=1&detail=notice',
    )
  })
})
