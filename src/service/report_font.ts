/**
 * The font of reports that the PDF standard fonts cannot write (Chinese ones): Noto Sans SC regular
 * (SIL Open Font License 1.1), its simplified Chinese set with Latin, as WOFF. Its outlines are
 * TrueType, which the report subsets to the glyphs it uses. WOFF rather than WOFF2: it is a third
 * larger, but unpacks with the zlib the PDF writer needs anyway instead of a Brotli decoder in the app.
 */
import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url';

/** The font file as the app ships it; fetched (from the app's own files) only when a report needs it. */
export async function fetchReportFont(): Promise<Uint8Array> {
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`report font: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
