import { escapeHtml } from './escapeHtml.ts';

/** What the simulators' pages style alike; each adds its body width and its own screen. */
export const SIMULATOR_PAGE_STYLE = `form { display: inline; }
button { font-size: 15px; padding: .45rem .9rem; margin: .25rem .25rem .25rem 0; }
table { border-collapse: collapse; width: 100%; margin-top: 1rem; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; }
.muted { color: #777; }
.note { background: #fff6d5; padding: .4rem .6rem; border-radius: 6px; }
`;

/** One button in a form of its own that posts to `action`. */
export const postButton = (action: string, label: string) =>
  `<form method="post" action="${escapeHtml(action)}"><button type="submit">${escapeHtml(label)}</button></form>`;

export interface SimulatorPageOptions {
  /** Reloads itself this often, so that what a kiosk did shows up. */
  refreshSeconds?: number;
  /** Sized for a phone's screen. */
  viewport?: boolean;
}

/** A whole page around `body` (already escaped HTML); the title is escaped here. */
export function simulatorPage(title: string, style: string, body: string, options: SimulatorPageOptions = {}): string {
  const refresh = options.refreshSeconds === undefined ? '' : `<meta http-equiv="refresh" content="${options.refreshSeconds}">\n`;
  const viewport = options.viewport ? '<meta name="viewport" content="width=device-width, initial-scale=1">\n' : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${refresh}${viewport}<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
