/*
 * Feeds readStartSettings small made-up environments and checks which values it reports as
 * problems. No server is started and the real environment is not read.
 */
import { describe, expect, it } from 'vitest'
import { readStartSettings } from './settings'

/**
 * Demo mode skips the production checks, so a missing pay secret or SMS gateway adds no problems
 * of its own.
 */
const demo = (env: Record<string, string>) => readStartSettings(env, ['--demo'])

describe('start settings for tests and several instances', () => {
  it.each([
    ['MIVARO_EXPIRY_SWEEP_MS', 'expirySweepMs', '50', false],
    ['MIVARO_EXPIRY_SWEEP_MS', 'expirySweepMs', '2.5', false],
    ['MIVARO_EXPIRY_SWEEP_MS', 'expirySweepMs', 'soon', false],
    ['MIVARO_EXPIRY_SWEEP_MS', 'expirySweepMs', '200', true],
    ['MIVARO_DB_POOL', 'dbPool', '0', false],
    ['MIVARO_DB_POOL', 'dbPool', '4.5', false],
    ['MIVARO_DB_POOL', 'dbPool', 'many', false],
    ['MIVARO_DB_POOL', 'dbPool', '4', true],
    ['MIVARO_STOP_TIMEOUT_MS', 'stopTimeoutMs', 'soon', false],
    ['MIVARO_STOP_TIMEOUT_MS', 'stopTimeoutMs', '5000', true],
  ] as const)('takes %s (%s) = %s: %s', (name, field, value, taken) => {
    // A refused value still lands in settings, 'soon' as NaN for instance; the problem line alone
    // marks it, so the field is compared only when taken.
    const { settings, problems } = demo({ [name]: value })
    expect(problems.some((p) => p.startsWith(name))).toBe(!taken)
    if (taken) expect(settings[field]).toBe(Number(value))
  })

  it('refuses a test clock in production and takes it in the demo', () => {
    // This start lacks other settings too, hence toContain; the demo below must give an empty
    // list.
    expect(readStartSettings({ MIVARO_TEST_CLOCK: '/tmp/clock' }, []).problems).toContain(
      "MIVARO_TEST_CLOCK moves the server's clock and is for tests only",
    )
    expect(demo({ MIVARO_TEST_CLOCK: '/tmp/clock' })).toMatchObject({
      settings: { testClock: '/tmp/clock' },
      problems: [],
    })
  })
})

describe('settings an operator could get wrong', () => {
  // /33 exceeds the 32 bits of an IPv4 address, a host name is no address, and a second slash is
  // refused.
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.0/8, ::1', true],
    ['loopback', true],
    ['10.0.0.0/33', false],
    ['nginx.local', false],
    ['10.0.0.1/8/2', false],
  ])('MIVARO_TRUST_PROXY=%s is taken: %s', (value, taken) => {
    const { settings, problems } = demo({ MIVARO_TRUST_PROXY: value })
    expect(problems.some((p) => p.startsWith('MIVARO_TRUST_PROXY'))).toBe(!taken)
    if (taken) expect(settings.trustProxy).toEqual(value.split(',').map((e) => e.trim()))
  })

  // The second token has exactly 16 characters, the shortest length accepted.
  it.each([
    ['short', false],
    ['0123456789abcdef', true],
  ])('MIVARO_METRICS_TOKEN=%s is taken: %s', (token, taken) => {
    const { problems } = demo({ MIVARO_METRICS_TOKEN: token })
    expect(problems.some((p) => p.startsWith('MIVARO_METRICS_TOKEN'))).toBe(!taken)
  })

  // The refused secrets are long enough and fail for other reasons: too few different characters
  // twice, then ten digits repeated, then a placeholder word at the start. The accepted one has
  // exactly 32 characters.
  it.each([
    ['a'.repeat(40), false],
    ['ab'.repeat(20), false],
    ['0123456789'.repeat(4), false],
    ['changeme-please-0123456789abcdefghij', false],
    ['9f2c4e7a1b8d3f6e0a5c2b9d4e7f1a3c', true],
  ])('a production pay secret %s is taken: %s', (secret, taken) => {
    const { problems } = readStartSettings({ MIVARO_PAY_SECRET: secret }, [])
    expect(problems.some((p) => p.startsWith('MIVARO_PAY_SECRET'))).toBe(!taken)
  })
})
