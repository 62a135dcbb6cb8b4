import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { DOC_PATH, withCatalogue } from '../../scripts/link_catalogue';

it('lists in the protocol document exactly the calls and messages of the link contract', async () => {
  const doc = readFileSync(DOC_PATH, 'utf8');
  // After a change of the contract, `npm run docs:link` writes the document's list again.
  expect(doc).toBe(await withCatalogue(doc));
});
