/** Absolute path with "." and ".." resolved; a relative path is refused rather than guessed at. */
export function normalizePath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new Error(`not an absolute path: ${String(path)}`);
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return '/' + out.join('/');
}
