import { describe, expect, it } from 'vitest'
import { readStartSettings } from './settings'

const demo = (env: Record<string, string>) => readStartSettings(env, ['--demo'])

describe('start settings for tests and several instances', () => {
  it.each([
    ['50', false],
    ['2.5', false],
    ['soon', false],
    ['200', true],
  ])('takes MIVARO_EXPIRY_SWEEP_MS=%s: %s', (value, taken) => {
    const { settings, problems } = demo({ MIVARO_EXPIRY_SWEEP_MS: value })
    expect(problems.some((p) => p.startsWith('MIVARO_EXPIRY_SWEEP_MS'))).toBe(!taken)
    if (taken) expect(settings.expirySweepMs).toBe(Number(value))
  })

  it('refuses a test clock in production and takes it in the demo', () => {
    expect(readStartSettings({ MIVARO_TEST_CLOCK: '/tmp/clock' }, []).problems).toContain(
      "MIVARO_TEST_CLOCK moves the server's clock and is for tests only",
    )
    expect(demo({ MIVARO_TEST_CLOCK: '/tmp/clock' })).toMatchObject({
      settings: { testClock: '/tmp/clock' },
      problems: [],
    })
  })
})
