/**
 * Input rules of the shared text fields and the nickname dialog's value handling: limits refuse
 * the character past them, the charger-name field drops what it does not accept, and the dialog
 * hands over the right value on each OK.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../../src/common/utils/global_config';
import { InputDialog, machineCode, nicknameDialogTitle } from '../../src/common/utils/input_dialog';
import { eyeImage } from '../../src/common/widgets/security_text_field';
import { DemoLocalizations, resetCatalogue } from '../../src/l10n/demo_localizations';
import { checkboxImage } from '../../src/widgets/checkbox';
import {
  applyInputRules,
  characterCount,
  DEVICE_NAME_ALLOWED,
  DEVICE_NAME_MAX,
  SECURITY_FIELD_MAX,
} from '../../src/widgets/input_formatters';
import { TextEditingController } from '../../src/widgets/text_editing_controller';

/** Types `text` one character at a time into a field with `rules`, as a keyboard does. */
function typeInto(text: string, rules: Parameters<typeof applyInputRules>[2], start = ''): string {
  let value = start;
  // Each result becomes the old value of the next step, so a refused character leaves the text as
  // it was and typing goes on. `for...of` walks code points, so a flag emoji arrives as two
  // separate steps.
  for (const ch of text) value = applyInputRules(value + ch, value, rules);
  return value;
}

const common = { maxLength: GlobalConfig.COMMON_MAX_INPUT };
const deviceName = { maxLength: DEVICE_NAME_MAX, allowed: DEVICE_NAME_ALLOWED };

describe('text field limits', () => {
  it('ignores a 41st character typed into a 40-character field and accepts letters', () => {
    const forty = 'ab12'.repeat(10);
    expect(typeInto(forty + 'X', common)).toBe(forty);
    expect(typeInto('abcDEF', common)).toBe('abcDEF');
  });

  it('cuts a paste that is too long to the limit', () => {
    // Here the old text is short and the new one arrives whole, so the rule must keep the first 40
    // characters and not fall back to `abc`.
    expect(applyInputRules('x'.repeat(50), 'abc', common)).toBe('x'.repeat(40));
  });

  it('counts characters as the user sees them, not code units', () => {
    // One flag is two code points and four UTF-16 units, so this text has a `length` of 60 but
    // counts as 15 characters.
    const flags = '🇨🇳'.repeat(15);
    expect(characterCount(flags)).toBe(15);
    // The field is already full, so both halves of the next flag have to be refused; keeping the
    // first would leave a stray symbol at the end.
    expect(typeInto('🇨🇳', { maxLength: SECURITY_FIELD_MAX }, flags)).toBe(flags);
  });

  // Dropped characters do not use up the limit: `name with space` loses its two blanks first and
  // then keeps 11 letters, up to `namewithspa`. The last row has 12 allowed letters and loses just
  // the twelfth.
  it.each([
    ['a-b', 'ab'],
    ['ACP#1234', 'ACP1234'],
    ['name with space', 'namewithspa'],
    ['中文abc', 'abc'],
    ['abcdefghijkl', 'abcdefghijk'],
  ])('the charger-name field turns typed %j into %j', (typed, kept) => {
    expect(typeInto(typed, deviceName)).toBe(kept);
  });

  it('the charger-name field drops disallowed characters from a paste too', () => {
    expect(applyInputRules('a-b_c d', '', deviceName)).toBe('abcd');
  });
});

describe('TextEditingController', () => {
  it('tells its listeners about a new text until they unsubscribe', () => {
    const controller = new TextEditingController('abc');
    const seen: string[] = [];
    // `addListener` returns the function that unsubscribes.
    const off = controller.addListener((t) => seen.push(t));
    // Setting the text it already has must not notify. Of the three changes only `clear` is heard,
    // as the last one comes after `off`, hence a single empty string in `seen`.
    controller.text = 'abc';
    controller.clear();
    off();
    controller.text = 'zz';
    expect(seen).toEqual(['']);
    expect(controller.text).toBe('zz');
  });
});

describe('InputDialog', () => {
  // The dialog's value sits on the class and the catalogue is shared by the module, so both would
  // carry over; one test below switches to Chinese.
  beforeEach(() => {
    resetCatalogue();
    InputDialog._value = '';
  });

  it('hands over the value given to show when OK comes without typing, then "" on a second OK', () => {
    InputDialog._begin('Alice');
    expect(InputDialog._takeValue()).toBe('Alice');
    // Taking the value also empties it, so a second OK cannot hand over the same name again.
    expect(InputDialog._takeValue()).toBe('');
  });

  it('hands over the last edit, and "" after the text was erased', () => {
    InputDialog._begin('Alice');
    InputDialog._onEdit('Bob');
    expect(InputDialog._takeValue()).toBe('Bob');
    InputDialog._onEdit('B');
    // An empty edit is a real value: the dialog must not fall back to `Bob` or to the name given
    // at the start.
    InputDialog._onEdit('');
    expect(InputDialog._takeValue()).toBe('');
  });

  it('forgets the value on CANCEL', () => {
    InputDialog._begin('Alice');
    InputDialog._onCancel();
    expect(InputDialog._value).toBe('');
  });

  // The code is the last six characters of the id. A shorter id is returned whole, and null gives
  // an empty string.
  it.each([
    ['1738205946', '205946'],
    ['123456', '123456'],
    ['abc', 'abc'],
    [null, ''],
  ])('the machine code of user id %j is %j', (id, code) => {
    expect(machineCode(id)).toBe(code);
  });

  it('titles the dialog with the machine code in the current language', async () => {
    // Has to come before the load, which switches the language for the calls after it.
    expect(nicknameDialogTitle('1738205946')).toBe('Change username(machine ID:205946)');
    await DemoLocalizations.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(nicknameDialogTitle('1738205946')).toBe('修改用户名（机器码:205946）');
  });
});

describe('image controls', () => {
  // Disabled wins over the value: both disabled rows show the same image, checked or not.
  it.each([
    [true, false, 'images/sx_checked.png'],
    [false, false, 'images/sx_check_un.png'],
    [true, true, 'images/sx_check_disable.png'],
    [false, true, 'images/sx_check_disable.png'],
  ])('a check box with value %s, disabled %s shows %s', (value, disabled, image) => {
    expect(checkboxImage(value, disabled)).toBe(image);
  });

  it('the eye shows "show" while masked and "hide" while the text is plain', () => {
    expect(eyeImage(true)).toBe('images/icon_xianShi.png');
    expect(eyeImage(false)).toBe('images/icon_yinCang.png');
  });
});
