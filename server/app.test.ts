import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MSG_NOT_OPEN, MSG_SESSION } from './envelope.ts'
import { PUBLIC_KEYS, route, type RouteKey } from './api/table.ts'
import { makeServer, STAFF, type TestServer } from './test/server.ts'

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
]
const keys = Object.keys(route) as RouteKey[]
const unbuilt = keys.filter((key) => !BUILT.includes(key))
const needsSession = (key: RouteKey) => !(PUBLIC_KEYS as readonly string[]).includes(key)

let server: TestServer
let token: string
const staticDir = mkdtempSync(join(tmpdir(), 'lantuo-dist-'))

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>岚拓积分系统</title>')
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
  server = await makeServer({ staticDir })
  token = await server.login(STAFF)
})
afterAll(async () => {
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('endpoint table', () => {
  test.each(unbuilt.filter(needsSession))(
    '%s asks for a session, then is not open yet',
    async (key) => {
      for (const method of ['GET', 'POST'] as const) {
        const call = method === 'GET' ? server.get : server.post
        expect(await call(key, {})).toEqual({ status: 10, msg: MSG_SESSION, info: null })
        expect(await call(key, {}, token)).toEqual({ status: 0, msg: MSG_NOT_OPEN, info: null })
      }
    },
  )

  test.each(unbuilt.filter((key) => !needsSession(key)))(
    '%s is not open yet, session or not',
    async (key) => {
      expect(await server.get(key)).toEqual({ status: 0, msg: MSG_NOT_OPEN, info: null })
    },
  )

  test.each(BUILT)('%s answers an envelope on an empty call, never an error', async (key) => {
    for (const call of [server.get, server.post]) {
      const reply = await call(key, {}, token)
      expect(Object.keys(reply).sort()).toEqual(['info', 'msg', 'status'])
      expect(reply.msg).toEqual(expect.any(String))
    }
  })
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
