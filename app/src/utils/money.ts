/**
 * Money arithmetic in thousandths, so two-decimal amounts add up exactly, and
 * the number-input rule for prices and stock.
 */
type Amount = number | string | null | undefined

function thousandths(value: Amount): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.round(n * 1000) : 0
}

/** Two-decimal text of an amount given in thousandths. */
function moneyText(milli: number): string {
  const cents = Math.round(Math.abs(milli) / 10)
  const sign = milli < 0 && cents > 0 ? '-' : ''
  return sign + Math.floor(cents / 100) + '.' + String(cents % 100).padStart(2, '0')
}

/** Sum of amounts (or lists of amounts) as two-decimal text. */
export function addMoney(...amounts: Array<Amount | Amount[]>): string {
  let sum = 0
  for (const amount of amounts.flat()) sum += thousandths(amount)
  return moneyText(sum)
}

/** Price times a whole quantity as two-decimal text. */
export function mulMoney(price: Amount, quantity: Amount): string {
  const q = Number(quantity ?? 0)
  return moneyText(thousandths(price) * (Number.isFinite(q) ? Math.round(q) : 0))
}

/**
 * Cuts typed text to a number with at most `digits` decimals: the leading run of
 * digits, an optional "." and up to `digits` digits; leading zeros before a digit
 * go, "." alone before digits gets a "0", and with 0 digits the "." goes too.
 */
export function limitDecimals(value: string | number | null | undefined, digits: number): string {
  let text = String(value ?? '')
  if (text.startsWith('.')) text = '0' + text
  const match = /^(\d*)(\.\d*)?/.exec(text)
  let whole = match?.[1] ?? ''
  let fraction = match?.[2] ?? ''
  if (!whole) return ''
  whole = whole.replace(/^0+(?=\d)/, '')
  fraction = digits > 0 ? fraction.slice(0, digits + 1) : ''
  return whole + fraction
}

/**
 * A whole number as it is typed key by key. A "." just typed stays on screen, so
 * the digits typed after it are cut as decimals ("1", "2", ".", "7" leaves 12)
 * instead of joining the number (127); anything else is `limitDecimals(text, 0)`.
 * The field settles the text with `limitDecimals(text, 0)` when it loses the focus.
 */
export function typingWhole(value: string | number | null | undefined): string {
  const cut = limitDecimals(value, 0)
  return cut && /^\d*\.$/.test(String(value ?? '').trim()) ? cut + '.' : cut
}
