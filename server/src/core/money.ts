/**
 * Money is kept in fen (integer hundredths of a yuan) so sums are exact; the
 * app sees and sends two-decimal yuan text.
 */

/** 1250 -> "12.50", -5 -> "-0.05" */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * "12.5", "12.50", 12.5 or "12" -> fen; null for anything else (more than two
 * decimals, exponents, empty text). Parsed from the text, never through
 * floating-point multiplication, so "0.29" is 29 and not 28.999...
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && fen !== 0 ? -fen : fen
}
