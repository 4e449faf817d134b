// What the kiosk's dev and preview servers hand out: the kiosk and nothing else. The
// repository root holds the devstack's data (signing key, back-office database), its
// sources and settings files, so every request is checked against an allow list before
// Vite sees it; Vite's own file-access limits stay on behind it as a second fence.
import { existsSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Serve it (as `url` when given), or answer with `status`. */
type ServeDecision = { serve: true; url?: string } | { serve: false; status: 400 | 403 | 404 };

const REFUSED: ServeDecision = { serve: false, status: 403 };
const NOT_FOUND: ServeDecision = { serve: false, status: 404 };

/** The request path decoded once (as Vite and sirv decode it), or why it is refused. */
function requestPath(rawUrl: string): { path: string; query: string } | ServeDecision {
  // Absolute-form targets ("GET http://host/…") and "//…" would be read by a URL parser
  // as another origin's path; a browser never sends either to the kiosk.
  if (!rawUrl.startsWith('/') || rawUrl.startsWith('//')) return REFUSED;
  const end = rawUrl.search(/[?#]/);
  const encoded = end < 0 ? rawUrl : rawUrl.slice(0, end);
  const query = end < 0 ? '' : rawUrl.slice(end);
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return { serve: false, status: 400 };
  }
  // Still encoded after one decoding: nothing of ours is named like that.
  if (/%[0-9a-f]{2}/i.test(path)) return REFUSED;
  // Backslashes turn into separators in URL parsers and on Windows; NUL ends C strings.
  if (/[\\\0]/.test(path)) return REFUSED;
  const segments = path.slice(1).split('/');
  if (segments.some((segment, i) => segment === '.' || segment === '..' || (segment === '' && i < segments.length - 1))) {
    return REFUSED;
  }
  return { path, query };
}

/** A path the app's router owns ("/home", "/authcallback"): plain words, no file name or "@" prefix. */
const isRoute = (path: string) => /^[A-Za-z0-9_/-]*$/.test(path);

function isInside(dir: string, file: string): boolean {
  return file === dir || file.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/** The folders as named and as they really are (node_modules may be a link). */
function withRealPaths(dirs: readonly string[]): string[] {
  return [...new Set(dirs.flatMap((dir) => (existsSync(dir) ? [dir, realpathSync(dir)] : [dir])))];
}

/** A file under one of `dirs`, also after following links; a missing file is left to the server's 404. */
function withinDirs(file: string, dirs: readonly string[]): boolean {
  const allowed = withRealPaths(dirs);
  if (!allowed.some((dir) => isInside(dir, file))) return false;
  return !existsSync(file) || allowed.some((dir) => isInside(dir, realpathSync(file)));
}

/** The dev server's allow list: the page, its sources and dependencies, Vite's client and the settings. */
function decideDevRequest(rawUrl: string, root: string): ServeDecision {
  const parsed = requestPath(rawUrl);
  if ('serve' in parsed) return parsed;
  const { path, query } = parsed;
  const served = [join(root, 'src'), join(root, 'node_modules')];
  if (path === '/' || path === '/index.html' || path === '/settings.json') return { serve: true };
  // The CRM relay of the stand-alone sign-in screen answers these; they are not the app's routes.
  if (path === '/api/send-otp' || path === '/api/verify-otp') return { serve: true };
  if (path === '/@vite/client' || path === '/@vite/env') return { serve: true };
  // Plugins' virtual modules ("/@id/__x00__plugin-vue:export-helper"), never a file or package path.
  if (path.startsWith('/@id/')) return /^__x00__[^/]/.test(path.slice(5)) ? { serve: true } : REFUSED;
  if (path.startsWith('/@fs/')) return withinDirs(resolve(path.slice(4)), served) ? { serve: true } : REFUSED;
  if (path.startsWith('/src/') || path.startsWith('/node_modules/')) {
    return withinDirs(join(root, path), served) ? { serve: true } : REFUSED;
  }
  // The Chinese font's files for catalogue names, from the public folder.
  if (path.startsWith('/cjk/')) return withinDirs(join(root, 'public', path), [join(root, 'public', 'cjk')]) ? { serve: true } : REFUSED;
  if (isRoute(path)) return { serve: true, url: `/index.html${query}` };
  return NOT_FOUND;
}

/** The built app's allow list: the files of `dist` and the settings; other routes get the app's page. */
function decideBuiltRequest(rawUrl: string, dist: string): ServeDecision {
  const parsed = requestPath(rawUrl);
  if ('serve' in parsed) return parsed;
  const { path } = parsed;
  if (path === '/settings.json' || isRoute(path)) return { serve: true };
  const file = join(dist, path);
  return withinDirs(file, [dist]) && existsSync(file) && statSync(file).isFile() ? { serve: true } : NOT_FOUND;
}

function guard(decide: (rawUrl: string) => ServeDecision) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const decision = decide(request.url ?? '');
    if (decision.serve) {
      if (decision.url) request.url = decision.url;
      next();
      return;
    }
    response.statusCode = decision.status;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.end(decision.status === 404 ? 'Not found' : decision.status === 400 ? 'Bad request' : 'Forbidden');
  };
}

/**
 * Limits the dev server (`vite`, `npm start`) and the preview of the build to the kiosk's
 * own files when they serve the app from `appRoot`. Other roots (the benchmark pages) and
 * Vitest's module server, which serves no browser, are left alone.
 */
export function kioskFilesOnly(appRoot: string): Plugin {
  const root = resolve(appRoot);
  let active = false;
  let dist = join(root, 'dist');
  return {
    name: 'kiosk-files-only',
    enforce: 'pre',
    config(config, env) {
      active = env.command === 'serve' && resolve(config.root ?? process.cwd()) === root && !('test' in config);
      if (!active) return;
      return {
        server: { fs: { strict: 'extended', allow: [...withRealPaths([join(root, 'src'), join(root, 'node_modules')]), join(root, 'index.html')] } },
      };
    },
    configResolved(config) {
      dist = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      if (active) server.middlewares.use(guard((url) => decideDevRequest(url, root)));
    },
    configurePreviewServer(server) {
      if (active) server.middlewares.use(guard((url) => decideBuiltRequest(url, dist)));
    },
  };
}
