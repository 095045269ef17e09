/*
 * Checks how the API base address is derived from a build setting or the page's address, and how
 * image sources become addresses the app can load.
 */
import { describe, expect, test } from 'vitest'
import { apiHostFrom } from './config'
import { assetUrl } from '../common/assets'

describe('API base address', () => {
  // An empty setting counts as none. The page's address then loses its file name and hash, so
  // `/app/index.html#/pages/login/login` gives `/app/`.
  test.each([
    [undefined, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    [undefined, 'https://a.example/app/index.html#/pages/login/login', 'https://a.example/app/'],
    ['', 'https://a.example/app/', 'https://a.example/app/'],
    ['https://api.example/v1', 'http://x/', 'https://api.example/v1/'],
    ['https://api.example/', 'http://x/', 'https://api.example/'],
  ])('setting %j on %s gives %s', (setting, page, expected) => {
    expect(apiHostFrom(setting, page)).toBe(expected)
  })
})

describe('asset addresses', () => {
  // Leading `/` and `../` are dropped, leaving a relative path that also works when the app is
  // served from a subfolder; complete addresses stay as they are.
  test.each([
    ['/static/logo.svg', 'static/logo.svg'],
    ['../../static/provider/weixin.png', 'static/provider/weixin.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('%s is served from %s', (src, expected) => {
    expect(assetUrl(src)).toBe(expected)
  })
})
