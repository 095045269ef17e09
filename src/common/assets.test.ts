/*
 * Pins how serverUrl joins a base address and a picture path: server-relative paths follow exactly
 * one slash, while addresses with a scheme, protocol-relative ones and the empty path come back
 * untouched.
 */
import { describe, expect, test } from 'vitest'
import { serverUrl } from './assets'

describe('serverUrl', () => {
  test.each([
    ['/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['uploads/a.png', 'http://api.test/uploads/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['//cdn.example.cn/a.png', '//cdn.example.cn/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%j gives %j', (path, url) => {
    expect(serverUrl('http://api.test/', path)).toBe(url)
  })

  test('keeps the folder of a base address without its last slash', () => {
    expect(serverUrl('http://h.test/app', '/uploads/a.png')).toBe('http://h.test/app/uploads/a.png')
  })
})
