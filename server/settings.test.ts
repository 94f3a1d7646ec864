/*
 * Checks which values `readStartSettings` accepts for the sweep interval, the connection pool and
 * the test clock, and which it reports as problems.
 */
import { describe, expect, it } from 'vitest'
import { readStartSettings } from './settings'

/**
 * Demo mode skips the checks for payment key, SMS gateway and push keys, so a bare environment
 * yields no problems of its own.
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
  ] as const)('takes %s (%s) = %s: %s', (name, field, value, taken) => {
    // Problem lines for these settings begin with the variable's name, which ties a complaint to
    // the value under test.
    const { settings, problems } = demo({ [name]: value })
    expect(problems.some((p) => p.startsWith(name))).toBe(!taken)
    if (taken) expect(settings[field]).toBe(Number(value))
  })

  it('refuses a test clock in production and takes it in the demo', () => {
    // No `--demo` and no mode means production, where missing keys are reported too, hence
    // `toContain`.
    expect(readStartSettings({ MIVARO_TEST_CLOCK: '/tmp/clock' }, []).problems).toContain(
      "MIVARO_TEST_CLOCK moves the server's clock and is for tests only",
    )
    expect(demo({ MIVARO_TEST_CLOCK: '/tmp/clock' })).toMatchObject({
      settings: { testClock: '/tmp/clock' },
      problems: [],
    })
  })
})
