import iconv from 'iconv-lite';

// TSPL's CODEPAGE names as the encoder of the label text knows them.
const TSPL_CODEPAGES: Record<string, string> = { 'UTF-8': 'utf8', '932': 'shiftjis', '936': 'cp936', '949': 'cp949', '950': 'cp950' };

function tsplCodepage(name: string, current: string): string {
  const upper = name.toUpperCase();
  if (TSPL_CODEPAGES[upper]) return TSPL_CODEPAGES[upper]!;
  for (const candidate of [`cp${name}`, `windows${name}`]) if (iconv.encodingExists(candidate)) return candidate;
  return current;
}

/**
 * A label job's TSPL text as the printer takes it: one command per line, ended by CR
 * LF, blank lines left out; text in UTF-8 unless a CODEPAGE command selects another.
 */
export function encodeTsplCommands(commands: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let page = 'utf8';
  for (const line of commands.split(/\r\n|\r|\n/)) {
    if (line.trim() === '') continue;
    chunks.push(iconv.encode(`${line}\r\n`, page));
    const selected = /^\s*CODEPAGE\s+(\S+)/i.exec(line);
    if (selected) page = tsplCodepage(selected[1]!, page);
  }
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
