/*
 * Tests the assembled app from the outside: the endpoint table, malformed requests, CORS, the
 * served client, response headers, the log and the limits on slow or long input. Most requests go
 * through inject on one shared server, which gets a temporary client folder and one session token
 * per role in beforeAll. Tests that need other settings, or that damage the database, build their
 * own server and close it in a finally block. The endpoint cases are generated from the route
 * table, so a key added there is tested without a new case being written.
 */
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CONNECTION_TIMEOUT, REQUEST_TIMEOUT } from './app.ts'
import { MSG_NOT_OPEN, MSG_SESSION } from './envelope.ts'
import { ENDPOINTS, route, type Method, type RouteKey, type Role } from './api/table.ts'
import { writePictures } from './seed/history/pictures.ts'
import { ADMIN, MANAGER, makeServer, PASSWORD, STAFF, type TestServer } from './test/server.ts'

// Endpoints that work today; every other key of the table answers "not open yet".
const BUILT: RouteKey[] = [
  'upload',
  'getCode',
  'loginByPwd',
  'loginByCode',
  'loginByWX',
  'bindPhone',
  'retrievePwd',
  'getSiteConfig',
  'userProfile',
  'index',
  'indexRank',
  'scoreType',
  'userOrg',
  'userOrgSwitch',
  'checkVersion',
  'personList',
  'personListTarget',
  'ruleList',
  'departmentList',
  'getDepartment',
  'ranking_list',
  'get_my_ranking',
  'rankFilter',
  'rankDetailList',
  'rankDetailListInfo',
  'rankDetailListDetail',
  'balance',
  'getConfig',
  'submitApplication',
  'applicationPoints',
  'pointsManage',
  'pointsOpa',
  'scoreRecord',
  'submitScore',
  'pointsManageDetail',
  'scoreRecordDetail',
  'submitTask',
  'taskList',
  'taskListDetail',
  'taskManage',
  'taskOpa',
  'verifyDetail',
  'pickTask',
  'pickTaskDetail',
  'pickOpa',
  'myTask',
  'myTaskDetail',
  'myTaskDetailUploadImg',
  'myTaskDetailDelImg',
  'myOpa',
  'notice',
  'noticeDetail',
  'pushDetail',
  'bannerDetail',
  'pushConfig',
  'pushSubscribe',
]
// A text/event-stream, not an envelope, and open until the client goes: server/push tests it.
const STREAMS: RouteKey[] = ['pushEvents']
/**
 * Computed while the tests are being collected, before beforeAll runs, so these lists may use the
 * table but not the server or the tokens.
 */
const keys = Object.keys(route) as RouteKey[]
/**
 * A key in neither list lands here and is expected to answer that it is not open. An endpoint that
 * starts working must therefore be added to BUILT, or its test here fails.
 */
const unbuilt = keys.filter((key) => !BUILT.includes(key) && !STREAMS.includes(key))
const needsSession = (key: RouteKey) => ENDPOINTS[key].access === 'session'
/**
 * Reads server when called, so it belongs inside a test body. The method is handed over detached
 * from its object and then called as a plain function.
 */
const callOf = (method: Method) => (method === 'GET' ? server.get : server.post)

let server: TestServer
/**
 * Empty until beforeAll fills it; the cast hides that from the type checker, so read it inside
 * tests only.
 */
const tokens = {} as Record<Role, string>
/**
 * Created on load so that the path is known before the server is built; afterAll removes it.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'lantuo-dist-'))
/** A caller the key's row lets in. */
const tokenFor = (key: RouteKey) => tokens[ENDPOINTS[key].roles[0]]

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'))
  mkdirSync(join(staticDir, 'static'))
  // The client is written before makeServer is called with its folder. The page title is the text
  // that later tests search for to recognise the app page.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>岚拓积分系统</title>')
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(staticDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await makeServer({ staticDir })
  // The numeric keys are the role numbers that the table's roles lists use, which is how tokenFor
  // finds a caller.
  tokens[1] = await server.login(ADMIN)
  tokens[2] = await server.login(MANAGER)
  tokens[3] = await server.login(STAFF)
})
afterAll(async () => {
  // The server closes first, so the folder is not deleted under a running app.
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('endpoint table', () => {
  test.each(unbuilt.filter(needsSession))(
    '%s asks for a session, then is not open yet',
    async (key) => {
      // A key may take several methods, and each must refuse without a token (status 10) and then,
      // with a permitted role, say that it is not open (status 0).
      for (const method of ENDPOINTS[key].methods) {
        const call = callOf(method)
        expect(await call(key, {})).toEqual({ status: 10, msg: MSG_SESSION, info: null })
        expect(await call(key, {}, tokenFor(key))).toEqual({
          status: 0,
          msg: MSG_NOT_OPEN,
          info: null,
        })
      }
    },
  )

  test.each(unbuilt.filter((key) => !needsSession(key)))(
    '%s is not open yet, session or not',
    async (key) => {
      const call = callOf(ENDPOINTS[key].methods[0])
      expect(await call(key)).toEqual({ status: 0, msg: MSG_NOT_OPEN, info: null })
    },
  )

  test.each(BUILT)('%s answers an envelope on an empty call, never an error', async (key) => {
    for (const method of ENDPOINTS[key].methods) {
      // The call is empty but carries a permitted role, so a session endpoint gets past the login
      // check and has to cope with missing parameters itself.
      const reply = await callOf(method)(key, {}, tokenFor(key))
      // Paged lists may add their snapshot `time` beside `info`.
      expect(
        Object.keys(reply)
          .filter((k) => k !== 'time')
          .sort(),
      ).toEqual(['info', 'msg', 'status'])
      // The text may be empty; what counts is that it is a string and not null or missing.
      expect(reply.msg).toEqual(expect.any(String))
    }
  })

  // Keys sharing a path are told apart by method, so a path refuses only what none of them takes.
  const wrongMethods = [...new Set(keys.map((key) => route[key]))].flatMap((path) => {
    // Collects the methods of all keys on this path. If one key takes GET and another POST on the
    // same path, neither method is listed as wrong.
    const taken = keys
      .filter((key) => route[key] === path)
      .flatMap((key) => ENDPOINTS[key].methods as readonly string[])
    // HEAD is judged as GET, so a path that takes GET is not expected to refuse HEAD. A path that
    // takes just POST yields four cases: GET, HEAD, PUT and DELETE.
    return ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']
      .filter((m) => !taken.includes(m === 'HEAD' ? 'GET' : m))
      .map((method) => [path, method] as const)
  })
  test.each(wrongMethods)(
    '%s refuses %s with an envelope naming the right method',
    async (path, method) => {
      // The cast only satisfies inject's type; the method sent is the one from the case.
      const res = await server.app.inject({ method: method as 'GET', url: `/${path}` })
      expect(res.statusCode).toBe(405)
      // A reply to HEAD has no body, so there is no JSON to parse.
      if (method === 'HEAD') return
      expect(res.json()).toMatchObject({
        status: 0,
        msg: expect.stringMatching(/^请求方式不正确，请使用/),
      })
    },
  )

  test.each(['GET', 'HEAD'] as const)(
    'a password in a %s query string signs nobody in',
    async (method) => {
      // The 405 alone would not show that no login took place, so the session rows are counted
      // before and after. HEAD is tried as well because servers often answer it through the GET
      // route.
      const before = await server.db.selectFrom('sessions').select('id').execute()
      const res = await server.app.inject({
        method,
        url: `/${route.loginByPwd}?mobile=${STAFF}&password=${PASSWORD}`,
      })
      expect(res.statusCode).toBe(405)
      expect(await server.db.selectFrom('sessions').select('id').execute()).toHaveLength(
        before.length,
      )
    },
  )
})

describe('bad requests', () => {
  // Both bodies fail before a handler could read a field, yet the client still gets an ordinary
  // envelope that it can show.
  test.each([
    ['broken JSON', 'application/json', '{"mobile":'],
    ['an unknown body type', 'application/xml', '<mobile/>'],
  ])('%s answers status 0 with HTTP 200', async (_name, type, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/${route.loginByPwd}`,
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确', info: null })
  })

  test('repeated and nested parameters are read as plain texts', async () => {
    // The object sent as mobile is not passed on as an object: the reply asks for a phone number,
    // as it would for an empty one.
    const res = await server.app.inject({
      method: 'POST',
      url: `/${route.loginByPwd}`,
      headers: { 'content-type': 'application/json' },
      payload: { mobile: { $gt: '' }, password: ['x', 'y'] },
    })
    expect(res.json()).toEqual({ status: 0, msg: '请输入手机号', info: null })
  })

  test('a failure inside the server answers status 0 with HTTP 200', async () => {
    // Uses its own server, because dropping the table would break the other tests that read the
    // site config.
    const broken = await makeServer()
    try {
      await sql`DROP TABLE site_config`.execute(broken.db)
      expect(await broken.get('getSiteConfig')).toEqual({
        status: 0,
        msg: '服务器繁忙，请稍后再试',
        info: null,
      })
    } finally {
      await broken.close()
    }
  })

  test('an unknown API path answers 404 with an envelope', async () => {
    // The path looks like an API path but matches no key; it must give JSON and not fall back to
    // the app page.
    const res = await server.app.inject({ url: '/Api/User/Login/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 0 })
  })
})

describe('CORS', () => {
  test('answers the preflight, allowing the TOKEN header', async () => {
    // A browser sends this request by itself before a cross-origin call with a custom header, and
    // blocks the call unless that header is allowed.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `/${route.userProfile}`,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Header names ignore case, so the list is lowered before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
  })

  test('marks API replies for other origins', async () => {
    const res = await server.app.inject({ url: `/${route.getSiteConfig}` })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  test('the allowed origin is a setting', async () => {
    const strict = await makeServer({ corsOrigin: 'https://app.example.cn' })
    try {
      const res = await strict.app.inject({ url: `/${route.getSiteConfig}` })
      expect(res.headers['access-control-allow-origin']).toBe('https://app.example.cn')
    } finally {
      await strict.close()
    }
  })
})

describe('the built client', () => {
  // The third path has no file in the folder. It is a page inside the client, so the server
  // answers with index.html and lets the client do the routing.
  test.each([
    ['/', 'text/html', '岚拓积分系统'],
    ['/assets/app.js', 'application/javascript', 'console.log'],
    ['/pages/login/login', 'text/html', '岚拓积分系统'],
  ])('%s is served', async (url, type, text) => {
    const res = await server.app.inject({ url, headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(text)
  })

  test('seeded pictures go out compressed to a browser that takes it, plain to others', async () => {
    // Forty repeated rectangles make a little over 1 kB of very regular text, a body worth
    // compressing.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="8" height="8"/>'.repeat(40)}</svg>`
    await writePictures(join(server.dir, 'uploads'), [
      { name: 'avatar-test.svg', mime: 'image/svg+xml', body: Buffer.from(svg) },
    ])
    const url = '/uploads/avatar-test.svg'
    // inject returns the raw bytes without decoding them, so the test unpacks them itself. With
    // gzip, deflate and br on offer the server must choose br; the next request offers gzip alone.
    const br = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toContain('image/svg+xml')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(svg)
    const gz = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(svg)
    // Without an accept-encoding header the body must arrive plain, with no content-encoding set.
    const plain = await server.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(svg)
  })

  test('a missing asset is a 404, not the app page', async () => {
    // Were the app page returned here, a browser would try to run HTML as a script, and the
    // missing file would be harder to notice.
    const res = await server.app.inject({ url: '/assets/gone.js', headers: { accept: '*/*' } })
    expect(res.statusCode).toBe(404)
  })
})

describe('headers', () => {
  // Compared as one exact string, so the order of the directives and the semicolon without a space
  // matter. A change to the policy in the app has to be repeated here.
  const CSP = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';')

  test('the app page carries the content policy: no inline or evaluated script, no framing', async () => {
    const res = await server.app.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  test('an API living elsewhere is allowed for pictures and calls', async () => {
    // With the API on another origin, that origin must join 'self' for pictures and calls, or the
    // browser would block both. The check covers its place too: after 'self' and before data: and
    // blob:.
    const split = await makeServer({ apiOrigin: 'https://api.example.cn' })
    try {
      const csp = String((await split.app.inject({ url: '/' })).headers['content-security-policy'])
      expect(csp).toContain("img-src 'self' https://api.example.cn data: blob:")
      expect(csp).toContain("connect-src 'self' https://api.example.cn")
    } finally {
      await split.close()
    }
  })

  // Covers static files, API replies and errors alike, since the header has to be present on a 404
  // or 405 as well as on a success.
  test.each([
    ['/', 200],
    ['/assets/app.js', 200],
    ['/static/logo.svg', 200],
    ['/static-server/banners/banner-1.svg', 200],
    [`/${route.getSiteConfig}`, 200],
    [`/${route.loginByPwd}`, 405],
    ['/Api/User/Login/nothing', 404],
    ['/uploads/none.png', 404],
  ])('%s answers %i with nosniff', async (url, status) => {
    const res = await server.app.inject({ url, headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The paths are requested with GET and no token, so the list runs from a good reply through a
  // missing session and a 405 to a 404.
  test.each([
    ['a reply', `/${route.getSiteConfig}`],
    ['a refusal', `/${route.userProfile}`],
    ['a wrong method', `/${route.loginByPwd}`],
    ['an unknown path', '/Api/User/Login/nothing'],
  ])('%s of the API is never cached', async (_name, url) => {
    const res = await server.app.inject({ url })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // In seconds, 31536000 is 365 days, 86400 one day and 604800 seven days. A picture is fresh for
  // a day, and for seven days more the old copy may be shown while it is refreshed or when the
  // server fails. The page itself is no-cache, so the browser checks with the server before
  // reusing it.
  test.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    [
      '/static/logo.svg',
      'public, max-age=86400, stale-while-revalidate=604800, stale-if-error=604800',
    ],
    [
      '/static-server/banners/banner-1.svg',
      'public, max-age=86400, stale-while-revalidate=604800, stale-if-error=604800',
    ],
  ])('%s is cached as %s, so pictures seen survive a short outage', async (url, cache) => {
    const res = await server.app.inject({ url })
    expect(res.headers['cache-control']).toBe(cache)
  })

  // These requests fail early, in decoding the address, parsing the body or matching the method,
  // where a framework would otherwise answer with its own error format.
  test.each([
    ['a malformed address', { url: '/%zz' }],
    [
      'a broken body to a page',
      { method: 'POST', url: '/x', headers: { 'content-type': 'application/json' }, payload: '{' },
    ],
    ['an unknown method', { method: 'PROPFIND', url: '/' }],
  ] as const)('%s answers without naming the framework', async (_name, request) => {
    const res = await server.app.inject(request as InjectOptions)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // statusCode is a key of Fastify's default error body and FST_ starts its error codes, so
    // either one would give the framework away.
    expect(res.body).not.toMatch(/fastify|FST_|statusCode/i)
    expect(res.headers['x-powered-by']).toBeUndefined()
  })
})

describe('the log', () => {
  // Runs the work on a fresh server whose log goes into an array. The lines are parsed after the
  // server has closed, so entries written while it shuts down are included.
  async function logged(work: (s: TestServer) => Promise<unknown>) {
    const lines: string[] = []
    const s = await makeServer({ logger: { stream: { write: (line) => lines.push(line) } } })
    try {
      await work(s)
    } finally {
      await s.close()
    }
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>)
  }

  test('one line per failed request with its cause; none for a success', async () => {
    const lines = await logged(async (s) => {
      await s.post('loginByPwd', { mobile: STAFF, password: PASSWORD })
      await s.post('loginByPwd', { mobile: STAFF, password: 'wrong-secret' })
      await s.app.inject({ url: '/Api/User/Login/nothing' })
    })
    // Three requests, two lines: the successful login leaves none. The wrong password is logged
    // although its HTTP code is 200, so failure is judged by the envelope. For the 404 the cause
    // is the HTTP code.
    expect(lines.map((l) => [l.url, l.cause])).toEqual([
      [`/${route.loginByPwd}`, '手机号或密码错误'],
      ['/Api/User/Login/nothing', 'HTTP 404'],
    ])
  })

  test('a failure of the server is logged with the error behind it', async () => {
    const lines = await logged(async (s) => {
      await sql`DROP TABLE site_config`.execute(s.db)
      await s.get('getSiteConfig')
    })
    expect(lines).toHaveLength(1)
    // Level 50 is error in pino, the logger Fastify uses. The cause is the general text the client
    // sees, while err keeps the database error that names the missing table.
    expect(lines[0]).toMatchObject({ level: 50, cause: '服务器繁忙，请稍后再试' })
    expect(JSON.stringify(lines[0].err)).toContain('site_config')
  })

  test('never holds a password, token or code', async () => {
    // Filled inside the callback, because the token and the code exist only once that server is
    // running.
    let secrets: string[] = []
    const lines = await logged(async (s) => {
      const token = await s.login(STAFF)
      const code = await s.code(MANAGER, 1)
      // The extra 9 makes the code wrong but keeps the real one inside it, so logging the value
      // would still be caught. The x after the token below does the same.
      await s.post('loginByCode', { mobile: MANAGER, code: `${code}9` })
      await s.get('userProfile', { password: 'q-secret' }, `${token}x`)
      // The password travels in the address here, and the address is a logged field, so the query
      // must not be written with it.
      await s.app.inject({ url: `/${route.loginByPwd}?mobile=${STAFF}&password=${PASSWORD}` })
      await s.post('retrievePwd', {
        mobile: STAFF,
        code,
        password: 'new-secret',
        re_password: 'new-secret',
      })
      await s.get('personListTarget', {}, token)
      secrets = [token, code, PASSWORD, 'q-secret', 'new-secret']
    })
    // Five of the requests above are meant to fail and leave a line. Without this check an empty
    // log would pass the search for secrets.
    expect(lines.length).toBeGreaterThanOrEqual(5)
    const text = JSON.stringify(lines)
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})

describe('slow and oversized requests', () => {
  test('a client that stops sending its headers is cut off', async () => {
    const slow = await makeServer({ connectionTimeout: 200 })
    try {
      // inject opens no connection, so a timeout on the socket needs a real listener. Port 0 lets
      // the system pick a free one.
      await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = slow.app.server.address() as AddressInfo
      const socket = connect(port, '127.0.0.1')
      // The blank line that ends the headers is left out, so the server keeps waiting for the rest
      // of the request.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
      const started = Date.now()
      await once(socket, 'close')
      // The limit is set to 200 ms; 2 seconds leaves room for a slow machine and still shows that
      // the short setting was applied.
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      await slow.close()
    }
  })

  test('the whole request must arrive within the time the app waits', () => {
    // Checks the configured values and does no waiting; the test above covers the cut-off itself.
    expect(server.app.initialConfig).toMatchObject({
      connectionTimeout: CONNECTION_TIMEOUT,
      requestTimeout: REQUEST_TIMEOUT,
    })
  })

  test.each(['personList', 'ruleList'] as const)(
    '%s refuses a keyword over 100 characters before searching',
    async (key) => {
      // The two lengths pin the edge: 101 is refused, 100 is not. The character takes three bytes
      // in UTF-8, so a limit counted in bytes would already refuse the shorter text.
      const long = await server.get(key, { keyword: '陈'.repeat(101) }, tokens[1])
      expect(long).toEqual({ status: 0, msg: '搜索内容不能超过100个字', info: null })
      const fits = await server.get(key, { keyword: '陈'.repeat(100) }, tokens[1])
      // Whether the search finds anything is left open; the reply just must not be the length
      // refusal.
      expect(fits.msg).not.toBe('搜索内容不能超过100个字')
    },
  )
})
