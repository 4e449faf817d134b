import { escapeHtml } from '../http/index.ts';
import type { Publication } from './publications.ts';

export const UPDATE_PAGE_PATH = '/devstack/updates';

export interface UpdateFaults {
  /** Flip a byte in the middle of the next bundle served (its hash no longer matches). */
  corruptNext: boolean;
  /** Send half of the next bundle, then drop the connection. */
  cutNext: boolean;
  /** Serve the manifest with a signature that does not verify, until switched off. */
  breakSignature: boolean;
}

export const FAULT_LABELS: Record<keyof UpdateFaults, string> = {
  corruptNext: 'Corrupt the next download (one byte changed)',
  breakSignature: "Break the manifest's signature (no update is offered)",
  cutNext: 'Cut the next download halfway',
};

export interface UpdatePageView {
  running: string;
  nextVersion: string;
  publications: readonly Publication[];
  faults: UpdateFaults;
  manifestUrl: string;
  publicKey: string;
  downloadKbps: number;
  building: string | null;
  message: string;
}

const STYLE = `
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 64rem; }
table { border-collapse: collapse; width: 100%; margin: .5rem 0 1.5rem; }
th, td { border-bottom: 1px solid #ddd; padding: .35rem .5rem; text-align: left; vertical-align: top; }
.description { white-space: pre-line; }
.muted { color: #777; } code { font-size: 13px; }
label { display: block; margin: .5rem 0 .2rem; font-weight: 600; }
input[type=text], textarea { font: inherit; width: 100%; max-width: 36rem; box-sizing: border-box; padding: .35rem; }
textarea { height: 6rem; }
button { font-size: 15px; padding: .45rem .9rem; margin: .6rem .25rem .25rem 0; }
.switch { font-weight: 400; }
.note { background: #fff6d5; padding: .4rem .6rem; border-radius: 6px; }
`;

function publicationRows(publications: readonly Publication[]): string {
  if (publications.length === 0) return '<p class="muted">Nothing published yet: kiosks are offered no update.</p>';
  const rows = [...publications]
    .reverse()
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.version)}</td><td class="description">${escapeHtml(p.description)}</td><td>${(p.size / 1024 / 1024).toFixed(2)} MB</td>` +
        `<td><code>${escapeHtml(p.sha256.slice(0, 16))}…</code></td><td>${escapeHtml(p.published_at)}</td></tr>`,
    )
    .join('');
  return `<table><tr><th>Version</th><th>Description</th><th>Size</th><th>SHA-256</th><th>Published</th></tr>${rows}</table>`;
}

/** The page a person publishes versions and sets download faults on. */
export function updatePage(view: UpdatePageView): string {
  const switches = (Object.keys(FAULT_LABELS) as (keyof UpdateFaults)[])
    .map(
      (name) =>
        `<label class="switch"><input type="checkbox" name="${name}" value="on" data-testid="fault-${name}"${view.faults[name] ? ' checked' : ''}> ${escapeHtml(FAULT_LABELS[name])}</label>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kiosk updates</title><style>${STYLE}</style></head>
<body>
<h1>Kiosk updates</h1>
<p>Kiosks read the signed manifest at <code>${escapeHtml(view.manifestUrl)}</code> (public key <code>${escapeHtml(view.publicKey)}</code>).
The built kiosk runs ${escapeHtml(view.running)}; downloads are served at ${view.downloadKbps > 0 ? `${view.downloadKbps} KB/s` : 'full speed'} (UPDATE_DOWNLOAD_KBPS).</p>
${view.message ? `<p class="note" data-testid="update-message">${escapeHtml(view.message)}</p>` : ''}
<h2>Published versions</h2>
${publicationRows(view.publications)}
<h2>Publish a version</h2>
${view.building ? `<p class="note">Building ${escapeHtml(view.building)}…</p>` : ''}
<form method="post" action="${UPDATE_PAGE_PATH}/publish">
<label for="version">Version</label><input type="text" id="version" name="version" value="${escapeHtml(view.nextVersion)}" data-testid="publish-version">
<label for="description">What is new</label><textarea id="description" name="description" data-testid="publish-description"></textarea>
<button type="submit" data-testid="publish">Build and publish</button>
<span class="muted">The kiosk is built with this version (a few seconds) and zipped.</span>
</form>
<h2>Faults</h2>
<form method="post" action="${UPDATE_PAGE_PATH}/faults">${switches}<button type="submit" data-testid="faults-save">Save</button></form>
</body></html>`;
}
