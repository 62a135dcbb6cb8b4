/**
 * The shared views' behaviour in Chromium, on a page that shows them side by side (served by a
 * Vite dev server of its own): field limits and masking, the eye button, check boxes, disabled
 * buttons, toast replacement, the confirmation dialog and the nickname dialog's OK rules.
 */
import { createServer, type ViteDevServer } from 'vite';
import { expect, test, type Page } from '@playwright/test';

/**
 * Both are set once in beforeAll and shared by the tests, which only read the address; each test
 * loads the gallery afresh through open().
 */
let server: ViteDevServer;
let galleryUrl: string;

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so this server does not collide with another one
  // that is already running.
  server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  await server.listen();
  // The chosen port is known only after listen(), and resolvedUrls is null until then. The local
  // address already ends in a slash, so the path is appended without one.
  galleryUrl = `${server.resolvedUrls!.local[0]}e2e/gallery/index.html`;
});
test.afterAll(async () => {
  // The server is still undefined if createServer failed, and the optional call keeps that first
  // error from being followed by a second one.
  await server?.close();
});

/**
 * Waits for a field whose label is the same in both languages, so one check tells that the gallery
 * has rendered for "en" and for "zh".
 */
async function open(page: Page, lang: 'en' | 'zh' = 'en') {
  await page.goto(`${galleryUrl}?lang=${lang}`);
  await expect(page.getByRole('textbox', { name: 'Number field' })).toBeVisible();
}

/**
 * The gallery's log of callbacks, one list item for each, written as name:value, for example
 * "name:ab". A locator is evaluated anew at each use, so later entries are seen too.
 */
const events = (page: Page) => page.getByRole('list', { name: 'Events' }).getByRole('listitem');

test('a 40-character masked field ignores a 41st character and accepts letters', async ({ page }) => {
  await open(page);
  const field = page.getByRole('textbox', { name: 'Number field' });
  // Four characters repeated ten times fill the field to exactly 40. They are sent as single key
  // presses, so the limit is met by typing, as is the 41st character Z on the next line.
  await field.pressSequentially('abc1'.repeat(10));
  await field.press('Z');
  // The full value is compared, which shows both that Z was not appended and that it did not push
  // out an earlier character.
  await expect(field).toHaveValue('abc1'.repeat(10));
  await expect(field).toHaveAttribute('type', 'password');
});

test('the charger-name field drops a hyphen typed between two letters', async ({ page }) => {
  await open(page);
  const field = page.getByRole('textbox', { name: 'Name field' });
  // Typed key by key, so the hyphen passes through the field's filter before b arrives; the field
  // and the last reported value must agree on "ab".
  await field.pressSequentially('a-b');
  await expect(field).toHaveValue('ab');
  await expect(events(page).last()).toHaveText('name:ab');
});

test('the Wi-Fi field shows its text and cannot be edited', async ({ page }) => {
  await open(page);
  const field = page.getByRole('textbox', { name: 'Wi-Fi field' });
  await expect(field).toHaveValue('HomeNet');
  await expect(field).toBeDisabled();
});

test('one tap on the eye shows the password, a second masks it again', async ({ page }) => {
  await open(page);
  const field = page.getByRole('textbox', { name: 'Password field' });
  await field.fill('secret');
  await expect(field).toHaveAttribute('type', 'password');
  // The button's name changes with the state, from "Show password" to "Hide password", so finding
  // it under the second name also proves that the first tap was registered.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveValue('secret');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(field).toHaveAttribute('type', 'password');
});

test('the password field takes at most 15 characters', async ({ page }) => {
  await open(page);
  const field = page.getByRole('textbox', { name: 'Password field' });
  // Seventeen characters are typed, ten digits and seven letters. The first 15 are kept, which are
  // the digits and a to e, while f and g are dropped.
  await field.pressSequentially('0123456789abcdefg');
  await expect(field).toHaveValue('0123456789abcde');
});

test('a check box toggles, and a disabled one ignores taps even when checked', async ({ page }) => {
  await open(page);
  const box = page.getByRole('checkbox', { name: 'Enabled box' });
  await expect(box).toBeChecked();
  await box.click();
  await expect(box).not.toBeChecked();
  const disabled = page.getByRole('checkbox', { name: 'Disabled box' });
  // Without force, Playwright would wait for the box to become enabled and time out; the tap has
  // to be delivered to show that it has no effect.
  await disabled.click({ force: true });
  await expect(disabled).toBeChecked();
  // The log covers the whole page, so neither the tap on the disabled box nor the earlier one on
  // the enabled box may have written an entry.
  await expect(events(page)).toHaveCount(0);
});

test('a button without an action is disabled', async ({ page }) => {
  await open(page);
  await expect(page.getByRole('button', { name: 'No action' })).toBeDisabled();
});

test('a new toast replaces the one shown', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Two toasts' }).click();
  // The second toast is awaited before the count. Counting first could pass while only the first
  // toast is up, and would then say nothing about replacement.
  await expect(page.getByTestId('toast').filter({ hasText: 'second toast' })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(1);
});

test('the confirmation dialog answers true for OK and nothing for CANCEL', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Confirm' }).click();
  let dialog = page.getByRole('alertdialog', { name: 'Prompt' });
  await expect(dialog).toContainText('Delete all?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The answer is awaited before the dialog is opened again, so the second round starts with the
  // first one finished.
  await expect(events(page).last()).toHaveText('confirm:true');
  await page.getByRole('button', { name: 'Confirm' }).click();
  dialog = page.getByRole('alertdialog', { name: 'Prompt' });
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  // CANCEL yields undefined rather than false, so code that uses the answer must not compare it
  // with false.
  await expect(events(page).last()).toHaveText('confirm:undefined');
});

test('the nickname dialog hands over the given value, then "" on a second OK, and stays open', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Nickname' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Change username(machine ID:205946)' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // An array makes the check cover the number and order of entries: exactly two, first with the
  // given name and then with no value after the colon.
  await expect(events(page)).toHaveText(['nickname:Alice', 'nickname:']);
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('textbox');
  // The five letters of "close" give the counter 5/60. In this gallery that value is also the one
  // after which OK closes the dialog, unlike the two presses before.
  await field.fill('close');
  await expect(dialog).toContainText('5/60');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});

test('the shared views speak Chinese when the catalogue is Chinese', async ({ page }) => {
  await open(page, 'zh');
  await page.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Prompt' });
  await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  // The dialog is dismissed before the eye and back buttons, which belong to the page behind it,
  // are looked up by their Chinese names.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: '显示密码' })).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
});
