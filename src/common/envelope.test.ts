/*
 * Feeds readEnvelope the shapes a reply may arrive in, good and bad, and checks that each comes
 * out as an envelope with a numeric status. Bad replies must give a result instead of throwing.
 */
import { describe, test, expect } from 'vitest'
import { readEnvelope, BAD_REPLY_MSG } from './envelope'

const unreadable = { status: -1, msg: BAD_REPLY_MSG, info: null }

describe('readEnvelope', () => {
  // Only an object with both data and statusCode is unwrapped; a text is parsed after that.
  // toMatchObject compares just the fields a row names.
  test.each([
    ['a parsed body', { status: 1, msg: 'ok', info: { id: 1 } }, { status: 1, msg: 'ok' }],
    ['a reply', { statusCode: 200, data: { status: 10, msg: '过期' } }, { status: 10 }],
    ['a body text', '{"status":"1","msg":"ok","info":[1]}', { status: 1, info: [1] }],
    ['a reply with a body text', { statusCode: 200, data: '{"status":0}' }, { status: 0 }],
    ['list extras', { status: 1, info: [], time: '2024-01-01', count: 3 }, { count: 3 }],
    ['a numeric msg', { status: 0, msg: 404 }, { msg: '404' }],
    ['a status text "10"', { status: '10' }, { status: 10 }],
  ])('reads %s', (_name, reply, expected) => {
    expect(readEnvelope(reply)).toMatchObject(expected)
  })

  // Without a record holding a status, the whole fallback comes back. A status that cannot be read
  // becomes -1 but keeps its own msg, and a readable one keeps its number even when msg is
  // dropped. Number('') would be 0, so the empty text needs rejecting too.
  test.each([
    ['a body that is no JSON', 'Bad Gateway', unreadable],
    ['an HTML page', '<html><body>502</body></html>', unreadable],
    ['null', null, unreadable],
    ['undefined', undefined, unreadable],
    ['an empty object', {}, unreadable],
    ['a list', [{ status: 1 }], unreadable],
    ['a reply whose data is null', { statusCode: 502, data: null }, unreadable],
    ['a status that is no number', { status: 'x', msg: 'm' }, { status: -1, msg: 'm', info: null }],
    ['a boolean status', { status: true, info: { token: 't' } }, { status: -1 }],
    ['a status in a list', { status: [1] }, { status: -1 }],
    ['a hexadecimal status text', { status: '0x1' }, { status: -1 }],
    ['a status text with a blank', { status: ' 1' }, { status: -1 }],
    ['a status text in exponent form', { status: '1e0' }, { status: -1 }],
    ['an empty status text', { status: '' }, { status: -1 }],
    ['a msg that is an object', { status: 0, msg: { text: 'x' } }, { status: 0, msg: '' }],
  ])('reads %s as no success, without throwing', (_name, reply, expected) => {
    expect(readEnvelope(reply)).toMatchObject(expected)
  })

  // toEqual ignores properties that are undefined, so time and count would also pass if they were
  // absent.
  test('gives info null when it is missing', () => {
    expect(readEnvelope({ status: 1 })).toEqual({
      status: 1,
      msg: '',
      info: null,
      time: undefined,
      count: undefined,
    })
  })
})
