/*
 * Pins the exact text that csvCell and toCsv produce, from quoting and apostrophes in single cells
 * to the layout of a whole file.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, toCsv } from './csv'

describe('csv', () => {
  // '-12.50' starts like a formula but stays bare, because csvCell exempts plain decimal numbers;
  // '=SUM(A1)' gets the apostrophe.
  it.each<[string | number | null, string]>([
    ['午餐', '午餐'],
    [12.5, '12.5'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-12.50', '-12.50'],
    ['@cmd', "'@cmd"],
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('writes a header of the shown columns, then one line per row', () => {
    const text = toCsv(
      [
        { day: '2025-03-10', revenue: '132.00' },
        { day: '2025-03-11', revenue: '34.00' },
      ],
      [
        { label: '日期', value: (r) => r.day },
        { label: '营收（元）', value: (r) => r.revenue },
      ],
    )
    // The last row ends in \r\n too.
    expect(text).toBe('\uFEFF日期,营收（元）\r\n2025-03-10,132.00\r\n2025-03-11,34.00\r\n')
  })
})
