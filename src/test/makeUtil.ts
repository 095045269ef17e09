import { createTestHost, type TestHostOptions } from '../host/test/testHost'
import { createUtil } from '../common/util'

/** A test host and the shared module built on it, as the app builds them. */
export function makeUtil(options: TestHostOptions = {}) {
  const t = createTestHost(options)
  const util = createUtil(t.host, { apiHost: t.apiHost })
  return { t, util }
}

export { FORM } from '../common/request'
