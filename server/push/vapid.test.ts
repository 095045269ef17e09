/*
 * Checks the two steps a Web Push setting passes: `readSettings` takes the three variables
 * together or not at all, then `checkVapid` tries to sign with them. One generated key pair serves
 * all the cases.
 */
import webpush from 'web-push'
import { describe, expect, test } from 'vitest'
import { readSettings } from '../settings.ts'
import { checkVapid } from './webpush.ts'

const keys = webpush.generateVAPIDKeys()

describe('Web Push settings', () => {
  test('all three together turn Web Push on; none leaves it off', () => {
    expect(readSettings({}).vapid).toBeUndefined()
    const env = {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:push@example.com',
    }
    const { vapid } = readSettings(env)
    expect(vapid).toEqual({ ...keys, subject: 'mailto:push@example.com' })
    expect(() => checkVapid(vapid!)).not.toThrow()
  })

  // Part of a setting must throw; quietly leaving Web Push off would hide the mistake.
  test.each([
    ['a key alone', { VAPID_PUBLIC_KEY: keys.publicKey }],
    ['no subject', { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }],
    [
      'a subject that is no address',
      {
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
        VAPID_SUBJECT: 'push@example.com',
      },
    ],
  ])('%s stops the start', (_name, env) => {
    expect(() => readSettings(env)).toThrow(/VAPID/)
  })

  test('keys that cannot sign are refused before the server listens', () => {
    // Decoded, 'abc' is only 2 bytes, where an uncompressed P-256 public key has 65, so signing
    // throws.
    expect(() =>
      checkVapid({ publicKey: 'abc', privateKey: keys.privateKey, subject: 'mailto:a@b.c' }),
    ).toThrow()
  })
})
