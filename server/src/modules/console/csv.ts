/**
 * CSV files as spreadsheet programs open them: UTF-8 with its byte-order mark
 * (so Chinese shows in Excel), fields quoted where needed, and a cell that
 * would start a formula written as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/
const NUMBER = /^[-+]?\d+(\.\d+)?$/

function cell(v: string | number): string {
  let text = String(v)
  if (typeof v === 'string' && FORMULA_START.test(text) && !NUMBER.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv(rows: Array<Array<string | number>>): string {
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}
