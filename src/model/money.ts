/**
 * Exact money values. Prices are kept as integers of a millionth of the currency's major unit and
 * amounts as integers of its minor unit, both as BigInt: no float ever holds a price or a cost.
 */

/** A currency by its ISO 4217 code, with the number of digits of its minor unit (EUR 2, JPY 0, BHD 3). */
export interface Currency {
  readonly code: string;
  readonly digits: number;
}

/** A price per kWh in millionths of the major unit: "0.2875" is 287500n. */
export type Price = bigint;

/** Decimals a price may have. */
export const PRICE_DECIMALS = 6;
export const PRICE_SCALE = 10n ** BigInt(PRICE_DECIMALS);

/** Digits of the integer part of a price; a kWh dearer than this is a typing error, in any currency. */
const PRICE_INTEGER_DIGITS = 9;

/** ISO 4217 has minor units of 0 to 4 digits (CLF and UYW have 4). */
export const MAX_CURRENCY_DIGITS = 4;

export function isCurrencyCode(code: unknown): code is string {
  return typeof code === 'string' && /^[A-Z]{3}$/.test(code);
}

export function isCurrency(value: Currency): boolean {
  return (
    isCurrencyCode(value.code) &&
    Number.isInteger(value.digits) &&
    value.digits >= 0 &&
    value.digits <= MAX_CURRENCY_DIGITS
  );
}

/**
 * The currency of a code with its usual minor-unit digits as the platform's locale data has them
 * (EUR 2, JPY 0, KWD 3); null for a text that is not a currency code.
 */
export function currencyOf(code: string): Currency | null {
  if (!isCurrencyCode(code)) return null;
  const digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
    .maximumFractionDigits;
  return { code, digits: Math.min(digits ?? 2, MAX_CURRENCY_DIGITS) };
}

const PRICE_PATTERN = new RegExp(`^(\\d{1,${PRICE_INTEGER_DIGITS}})(?:\\.(\\d+))?$`);

/**
 * A price from its decimal text ("0.2875", "12", "0.30"), exactly; null for anything else: a sign,
 * a comma, an exponent, more than six decimals that are not all zeros.
 */
export function parsePrice(text: string): Price | null {
  const m = PRICE_PATTERN.exec(text.trim());
  if (!m) return null;
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > PRICE_DECIMALS) return null;
  return BigInt(m[1]!) * PRICE_SCALE + BigInt(fraction.padEnd(PRICE_DECIMALS, '0'));
}

/** The shortest decimal text of a price: 287500n is "0.2875", 300000n is "0.3", 12000000n is "12". */
export function priceText(price: Price): string {
  return decimalText(price, PRICE_DECIMALS).replace(/0+$/, '').replace(/\.$/, '');
}

export function isPrice(price: Price): boolean {
  return price >= 0n && price < 10n ** BigInt(PRICE_INTEGER_DIGITS) * PRICE_SCALE;
}

/** `value` / 10^`decimals` as a decimal text with exactly `decimals` decimals ("-0.05" for -5n, 2). */
export function decimalText(value: bigint, decimals: number): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const sign = negative ? '-' : '';
  return decimals === 0 ? `${sign}${whole}` : `${sign}${whole}.${digits.slice(-decimals)}`;
}

/** `n` / `d` rounded to an integer, a half away from zero; `d` must be positive. */
export function divideRounded(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  const twice = 2n * (r < 0n ? -r : r);
  if (twice < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}
