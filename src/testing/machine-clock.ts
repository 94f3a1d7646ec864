// Test-only stand-in for faking the machine's clock: with MIVARO_TEST_CLOCK=HH:MM (Beijing time)
// every `new Date()` and `Date.now()` in the test process starts at that time today and runs on,
// so the suite can be shown to give the same result at any hour. Unset, nothing changes.
const wanted = process.env.MIVARO_TEST_CLOCK

if (wanted) {
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(wanted))
    throw new Error(`MIVARO_TEST_CLOCK must be HH:MM, not "${wanted}"`)
  const RealDate = Date
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new RealDate())
  const offset = new RealDate(`${today}T${wanted}:00+08:00`).getTime() - RealDate.now()
  class MachineDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offset)
      else super(...(args as [string | number | Date]))
    }
    static override now(): number {
      return RealDate.now() + offset
    }
  }
  globalThis.Date = MachineDate as DateConstructor
}
