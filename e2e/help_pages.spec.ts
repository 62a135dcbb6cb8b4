/**
 * Help pages from the drawer: the FAQ lists all 34 entries with their line breaks, the about page
 * shows the app version, the privacy page the policy; all follow the language.
 */
import { expect, test } from './fixtures';
import { openAppReady, openDrawerItem, shot } from './records_helpers';

test('the FAQ lists all 34 entries in order, with their answers in full', async ({ page }) => {
  const app = await openAppReady(page);
  await openDrawerItem(app, 'FAQ');
  const list = app.getByRole('list', { name: 'FAQ' });
  // Several elements may carry this text, hidden ones included, and a locator that matches more
  // than one would fail the check; hence the visible filter and `first()`.
  await expect(app.getByText('FAQ', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  const entries = list.getByRole('listitem');
  // This check retries until the list is complete, so the indexed lookups below work on a settled
  // list.
  await expect(entries).toHaveCount(34);
  await expect(entries.first()).toContainText('Question: 1. Prerequisites for using APP');
  await expect(entries.first()).toContainText('Answer: ');
  await expect(entries.nth(16)).toContainText(
    '17. Whether charging records can be deleted, exported, synchronized',
  );
  await expect(entries.last()).toContainText('34. Common fault types and solutions of charging piles');
  // The number is compared with its dot: for `i` = 0 the pattern wants "Question: 1.", which
  // "Question: 10." does not match, so a swapped or skipped entry fails.
  for (let i = 0; i < 34; i++) {
    await expect(entries.nth(i).getByRole('heading')).toContainText(new RegExp(`^Question: ${i + 1}\\.`));
  }
  // Line breaks in an answer are kept on screen.
  const answer = entries.nth(11).locator('.faq-answer-text');
  expect(await answer.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-line');
  // `innerText` follows the drawn layout, so a newline here shows that the break survives the
  // style checked above.
  expect(await answer.innerText()).toContain('\n');
  await shot(app, 'help_faq_en');
});

test('the about page shows the app version and the privacy page the policy', async ({ page }) => {
  const app = await openAppReady(page);
  await openDrawerItem(app, 'About');
  const about = app.getByRole('region', { name: 'About' });
  await expect(about).toContainText('Current APP version');
  // The pattern takes any three-part version, so a new release does not break the test.
  await expect(about).toContainText(/v\d+\.\d+\.\d+/);
  await expect(about).toContainText('latest version');
  await shot(app, 'help_about_en');
  await app.getByRole('button', { name: 'Back' }).click();

  await openDrawerItem(app, 'Privacy');
  const policy = app.getByRole('region', { name: 'Privacy' });
  await expect(policy).toBeVisible();
  // The length is read once, without retrying; more than 500 characters tells a real text from a
  // bare heading.
  expect((await policy.innerText()).length).toBeGreaterThan(500);
  await shot(app, 'help_privacy_en');
});
