/**
 * The calls and messages appendix of docs/link-protocol.md, made from the link contract so that the
 * document and the code cannot drift apart (a test compares them). `npm run docs:link` rewrites it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import {
  CALL_KEYS,
  LINK_MESSAGES,
  LINK_METHODS,
  MESSAGE_COMMON,
  type MethodSpec,
} from '../src/platform/link_contract';

export const DOC_PATH = fileURLToPath(new URL('../docs/link-protocol.md', import.meta.url));
export const START_MARK = '<!-- link catalogue: start (made by npm run docs:link) -->';
export const END_MARK = '<!-- link catalogue: end -->';

/** The keys that travel instead of the app's own, for the calls whose secrets never leave the phone. */
const ON_THE_LINK: Record<string, Readonly<Record<string, string>>> = {
  login: { serialNo: 'text', userId: 'text' },
  changedPassword: { oldW0: 'text', newVerifier: 'map' },
  resetPassword: {},
};

const code = (c: number) => `0x${c.toString(16).padStart(3, '0')}`;

function keys(kinds: Readonly<Record<string, string>>, optional: readonly string[] = []): string {
  const entries = Object.entries(kinds);
  if (entries.length === 0) return 'none';
  return entries
    .map(([k, kind]) => `\`${k}\` ${kind}${optional.includes(k) ? ' (optional)' : ''}`)
    .join(', ');
}

export function renderLinkCatalogue(): string {
  const lines: string[] = [];
  lines.push(
    `Every call also carries ${keys(CALL_KEYS)} from the app; the phone removes \`pwd\` before it travels (section 1).`,
    '',
    '| call | keys of its argument map | the app waits for |',
    '| --- | --- | --- |',
  );
  for (const [method, spec] of Object.entries(LINK_METHODS) as [string, MethodSpec][]) {
    const travels = ON_THE_LINK[method];
    const args = travels
      ? `${keys(travels)} on the link (the app gives ${keys(spec.args)})`
      : keys(spec.args, spec.optional);
    lines.push(`| \`${method}\` | ${args} | ${spec.answer === null ? '–' : code(spec.answer)} |`);
  }
  lines.push(
    '',
    `Every message carries ${keys(MESSAGE_COMMON)}; \`status\` 1 is success.`,
    '',
    '| message | its own keys |',
    '| --- | --- |',
  );
  for (const [c, kinds] of Object.entries(LINK_MESSAGES)) {
    lines.push(`| ${code(Number(c))} | ${keys(kinds)} |`);
  }
  return lines.join('\n');
}

/** The document with its appendix made afresh, formatted as the repository formats Markdown. */
export async function withCatalogue(doc: string): Promise<string> {
  const start = doc.indexOf(START_MARK);
  const end = doc.indexOf(END_MARK);
  if (start < 0 || end < start) throw new Error(`${DOC_PATH} has no catalogue markers`);
  const text = `${doc.slice(0, start + START_MARK.length)}\n\n${renderLinkCatalogue()}\n\n${doc.slice(end)}`;
  return format(text, { ...(await resolveConfig(DOC_PATH)), filepath: DOC_PATH });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(DOC_PATH, await withCatalogue(readFileSync(DOC_PATH, 'utf8')));
  console.log(`Wrote the catalogue into ${DOC_PATH}`);
}
