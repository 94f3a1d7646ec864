// CSV of what a table shows: the columns it shows, in its order, as the cells read. A BOM leads,
// so spreadsheet programs on Chinese systems open it as UTF-8.

export interface CsvColumn<T> {
  label: string
  value: (row: T) => string | number | null
}

/** One cell: quoted when it holds a separator, a quote or a line break; a leading = + - @ is defused. */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  // a cell starting like a formula would run in the spreadsheet
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const lines = [columns.map((c) => csvCell(c.label)).join(',')]
  for (const row of rows) lines.push(columns.map((c) => csvCell(c.value(row))).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** The text as a file the browser saves. */
export function downloadCsv(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
