/** Prices read exactly from decimal texts, division rounds a half away from zero, amounts shown per language. */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { formatMoney, formatPrice } from '../../src/l10n/money_format';
import { currencyOf, divideRounded, parsePrice, priceText, type Currency } from '../../src/model/money';

/**
 * Relies on English being first and Chinese second in SUPPORTED_LOCALES. The cast only satisfies
 * the type checker and does not test the length or the order.
 */
const [EN, ZH] = SUPPORTED_LOCALES as [(typeof SUPPORTED_LOCALES)[0], (typeof SUPPORTED_LOCALES)[0]];

describe('prices', () => {
  // Prices are whole millionths: 0.2875 × 1,000,000 = 287,500. Trailing zeros are lost on the way
  // back, and a seventh decimal is accepted when it is zero, as in 0.0000010.
  it.each([
    ['0.2875', 287_500n, '0.2875'],
    ['0.30', 300_000n, '0.3'],
    ['12', 12_000_000n, '12'],
    [' 1.5 ', 1_500_000n, '1.5'],
    ['0.0000010', 1n, '0.000001'],
    ['0', 0n, '0'],
    ['999999999.999999', 999_999_999_999_999n, '999999999.999999'],
  ])('reads %j as %s millionths and writes it back as %j', (text, price, back) => {
    expect(parsePrice(text)).toBe(price);
    expect(priceText(price)).toBe(back);
  });

  // Bad text gives null and does not throw. The limits sit just past the accepted rows above: a
  // seventh decimal that is not zero, and a tenth digit before the point.
  it.each(['', '.5', '1.', '-1', '+1', '1e3', '1,5', '0.1234567', '1234567890', 'NaN', '0x10'])(
    'refuses %j as a price',
    (text) => {
      expect(parsePrice(text)).toBeNull();
    },
  );
});

describe('divideRounded', () => {
  // BigInt division alone cuts toward zero and would make -5 / 2 into -2; a half must go to -3.
  // The last row, 10^29 + 0.5, lies beyond what a double can hold exactly.
  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [7n, 3n, 2n],
    [8n, 3n, 3n],
    [-8n, 3n, -3n],
    [1n, 2n, 1n],
    [-1n, 2n, -1n],
    [1n, 3n, 0n],
    [0n, 3n, 0n],
    [10n ** 30n + 5n, 10n, 10n ** 29n + 1n],
  ])('rounds %s / %s to %s', (n, d, q) => {
    expect(divideRounded(n, d)).toBe(q);
  });
});

describe('currencyOf', () => {
  it.each([
    ['EUR', 2],
    ['JPY', 0],
    ['BHD', 3],
  ])('knows %s has %i minor-unit digits', (code, digits) => {
    expect(currencyOf(code)).toEqual({ code, digits });
  });

  // Lower case is not converted, and four letters are too many; both give null.
  it('has no currency for a text that is no code', () => {
    expect(currencyOf('eur')).toBeNull();
    expect(currencyOf('EURO')).toBeNull();
  });
});

describe('formatMoney and formatPrice', () => {
  const EUR: Currency = { code: 'EUR', digits: 2 };
  // The digits place the decimal point: 1234 minor units are 1,234 with none and 1.234 with three.
  // Which currency gets the bare ¥ depends on the language, and a code used as the symbol is
  // followed by a no-break space.
  it.each<[string, number, bigint, string, string]>([
    ['EUR', 2, 123_456n, '€1,234.56', '€1,234.56'],
    ['EUR', 2, 5n, '€0.05', '€0.05'],
    ['CNY', 2, 5n, 'CN¥0.05', '¥0.05'],
    ['JPY', 0, 1234n, '¥1,234', 'JP¥1,234'],
    ['BHD', 3, 1234n, 'BHD\u00a01.234', 'BHD\u00a01.234'],
    // More digits than a double holds, written exactly.
    [
      'EUR',
      2,
      123_456_789_012_345_678_901n,
      '€1,234,567,890,123,456,789.01',
      '€1,234,567,890,123,456,789.01',
    ],
  ])(
    'writes %s with %i digits, %s minor units, as %j in English and %j in Chinese',
    (code, digits, minor, en, zh) => {
      expect(formatMoney(minor, { code, digits }, EN)).toBe(en);
      expect(formatMoney(minor, { code, digits }, ZH)).toBe(zh);
    },
  );

  // 300,000 millionths are 0.3, padded to 0.30 for two digits, while 0.2875 keeps all four
  // decimals instead of being rounded to cents.
  it("writes a price with its own decimals and at least the currency's", () => {
    expect(formatPrice(287_500n, EUR, EN)).toBe('€0.2875');
    expect(formatPrice(300_000n, EUR, EN)).toBe('€0.30');
    expect(formatPrice(300_000n, { code: 'CNY', digits: 2 }, ZH)).toBe('¥0.30');
    expect(formatPrice(31_000_000n, { code: 'JPY', digits: 0 }, EN)).toBe('¥31');
  });
});
