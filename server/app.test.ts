import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MSG_NOT_OPEN, MSG_SESSION } from './envelope.ts'
import { ENDPOINTS, route, type Method, type RouteKey, type Role } from './api/table.ts'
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
]
const keys = Object.keys(route) as RouteKey[]
const unbuilt = keys.filter((key) => !BUILT.includes(key))
const needsSession = (key: RouteKey) => ENDPOINTS[key].access === 'session'
const callOf = (method: Method) => (method === 'GET' ? server.get : server.post)

let server: TestServer
const tokens = {} as Record<Role, string>
const staticDir = mkdtempSync(join(tmpdir(), 'lantuo-dist-'))
/** A caller the key's row lets in. */
const tokenFor = (key: RouteKey) => tokens[ENDPOINTS[key].roles[0]]

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'))
  mkdirSync(join(staticDir, 'static'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>岚拓积分系统</title>')
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(staticDir, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  server = await makeServer({ staticDir })
  tokens[1] = await server.login(ADMIN)
  tokens[2] = await server.login(MANAGER)
  tokens[3] = await server.login(STAFF)
})
afterAll(async () => {
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('endpoint table', () => {
  test.each(unbuilt.filter(needsSession))(
    '%s asks for a session, then is not open yet',
    async (key) => {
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
      const reply = await callOf(method)(key, {}, tokenFor(key))
      expect(Object.keys(reply).sort()).toEqual(['info', 'msg', 'status'])
      expect(reply.msg).toEqual(expect.any(String))
    }
  })

  // Keys sharing a path are told apart by method, so a path refuses only what none of them takes.
  const wrongMethods = [...new Set(keys.map((key) => route[key]))].flatMap((path) => {
    const taken = keys
      .filter((key) => route[key] === path)
      .flatMap((key) => ENDPOINTS[key].methods as readonly string[])
    return ['GET', 'HEAD', 'POST', 'PUT', 'DELETE']
      .filter((m) => !taken.includes(m === 'HEAD' ? 'GET' : m))
      .map((method) => [path, method] as const)
  })
  test.each(wrongMethods)(
    '%s refuses %s with an envelope naming the right method',
    async (path, method) => {
      const res = await server.app.inject({ method: method as 'GET', url: `/${path}` })
      expect(res.statusCode).toBe(405)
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
    const res = await server.app.inject({
      method: 'POST',
      url: `/${route.loginByPwd}`,
      headers: { 'content-type': 'application/json' },
      payload: { mobile: { $gt: '' }, password: ['x', 'y'] },
    })
    expect(res.json()).toEqual({ status: 0, msg: '请输入手机号', info: null })
  })

  test('a failure inside the server answers status 0 with HTTP 200', async () => {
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
    const res = await server.app.inject({ url: '/Api/User/Login/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 0 })
  })
})

describe('CORS', () => {
  test('answers the preflight, allowing the TOKEN header', async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `/${route.userProfile}`,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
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

  test('a missing asset is a 404, not the app page', async () => {
    const res = await server.app.inject({ url: '/assets/gone.js', headers: { accept: '*/*' } })
    expect(res.statusCode).toBe(404)
  })
})
