/*
 * Checks the shared parameter validators against tables of inputs and the exact message each
 * should give, with null meaning accepted. Ids and pages first pass through `Params`, so reading
 * and checking are tested together. The messages are compared word for word, so rewording one
 * means changing its row here.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, test } from 'vitest'
import { Params } from './params.ts'
import {
  codeProblem,
  firstProblem,
  keywordProblem,
  mobileProblem,
  newPasswordProblem,
  pageProblem,
} from './validate.ts'

describe('shared parameter checks', () => {
  // The wrong numbers are one digit short, start with 2, or end in a space, which is not trimmed.
  test.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['23800000001', '请输入正确的手机号'],
    ['13800000001 ', '请输入正确的手机号'],
    ['13800000001', null],
  ])('mobile %j: %s', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })

  // Rows follow the order of the checks: an empty repetition is reported as missing, not as a
  // mismatch, and length is judged last.
  test.each([
    ['', '', '请输入密码'],
    ['abcdef', '', '请输入确认密码'],
    ['abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['abcde', 'abcde', '密码长度应为6-20位'],
    ['a'.repeat(21), 'a'.repeat(21), '密码长度应为6-20位'],
    // Counted in characters, not bytes.
    ['密码密码密码', '密码密码密码', null],
    ['a'.repeat(20), 'a'.repeat(20), null],
  ])('new password %j / %j: %s', (password, again, problem) => {
    expect(newPasswordProblem(password, again)).toBe(problem)
  })

  test.each([
    [{}, 1, null, null],
    [{ id: '7', page: '3' }, 3, 7, null],
    [{ id: '0', page: '0' }, null, null, '页码不正确'],
    [{ id: '-2', page: '-1' }, null, null, '页码不正确'],
    [{ id: '1.5', page: 'x' }, null, null, '页码不正确'],
  ])('ids and pages of %j', (query, page, id, problem) => {
    // `Params` gets a bare object with just a query and a body. A missing page reads as 1 but a
    // missing id as null, while a malformed value gives null for both.
    const params = new Params({ query, body: {} } as unknown as FastifyRequest)
    expect([params.page(), params.id('id'), pageProblem(params.page())]).toEqual([
      page,
      id,
      problem,
    ])
  })

  test('codes and keywords', () => {
    expect([codeProblem(''), codeProblem('123456')]).toEqual(['请输入验证码', null])
    // Each emoji takes two UTF-16 units, so this keyword has a `length` of 200 yet counts as 100
    // characters and passes.
    expect(keywordProblem('😀'.repeat(100))).toBeNull()
    expect(keywordProblem('a'.repeat(101))).toBe('搜索内容不能超过100个字')
  })

  test('the first problem in the order given wins', () => {
    expect(firstProblem(null, mobileProblem(''), codeProblem(''))).toBe('请输入手机号')
    expect(firstProblem(null, null)).toBeNull()
  })
})
