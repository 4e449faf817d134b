import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints planted files with the project's real configuration: hidden state at module
// level is refused in the kiosk's code; memos that say why, constants and per-instance
// state are left alone.
const eslint = new ESLint();
const RULE = 'kiosk/no-module-state';

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

describe('module state', () => {
  it.each([
    ['a module-level let', 'src/payments/planted.ts', 'let current: string | null = null;\nexport const set = (v: string) => (current = v);\nexport const get = () => current;\n'],
    ['an exported let', 'src/platform/planted.ts', 'export let plugin: object | null = null;\n'],
    ['a var', 'src/ui/planted.ts', 'var count = 0;\nexport const next = () => ++count;\n'],
    ['a singleton service', 'src/payments/fiuu/planted.ts', 'class Tracker {\n  sale = 0;\n}\nexport const tracker = new Tracker();\n'],
    ['a module-level map', 'src/backoffice/planted.ts', 'const seen = new Map<string, number>();\nexport const see = (k: string) => seen.set(k, 1);\n'],
    ['an empty list filled later', 'src/ui/components/planted.ts', 'const open: string[] = [];\nexport const push = (s: string) => open.push(s);\n'],
    ['an empty state object', 'src/ui/components/planted.ts', 'const state: { shown?: string } = {};\nexport const show = (s: string) => (state.shown = s);\n'],
    ['a writable static field', 'src/store/planted.ts', 'export class Holder {\n  static instance: Holder | null = null;\n}\n'],
    ['a memo without its reason', 'src/printing/planted.ts', '// memo-cache:\nconst fits = new Map<string, boolean>();\nexport const fit = (c: string) => fits.get(c);\n'],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).toContain(RULE);
  });

  it.each([
    ['a memo of pure results that says why', 'src/printing/planted.ts', '// memo-cache: a character always encodes the same way.\nconst fits = new Map<string, boolean>();\nexport const fit = (c: string) => fits.get(c);\n'],
    ['a read-only lookup set', 'src/app/planted.ts', "const ROUTES: ReadonlySet<string> = new Set(['login']);\nexport const open = (r: string) => ROUTES.has(r);\n"],
    ['a stateless decoder and plain constants', 'src/backoffice/planted.ts', "const utf8 = new TextDecoder('utf-8', { fatal: true });\nconst LIMIT = 3;\nexport const read = (b: Uint8Array) => utf8.decode(b).slice(0, LIMIT);\n"],
    ['state made inside a factory', 'src/payments/planted.ts', 'export function tracker() {\n  let sale = 0;\n  const seen = new Map<string, number>();\n  return { next: () => seen.set(String(++sale), sale) };\n}\n'],
    ['a read-only static', 'src/store/planted.ts', "export class Names {\n  static readonly first = 'a';\n}\n"],
    ['a component’s own bindings', 'src/ui/Planted.vue', '<script setup lang="ts">\nlet timer = 0;\nconst tick = () => ++timer;\n</script>\n<template><button @click="tick">{{ timer }}</button></template>\n'],
    ['a test’s own fixtures', 'src/payments/planted.test.ts', 'let calls = 0;\nexport const call = () => ++calls;\n'],
    ['the devstack', 'devstack/planted.ts', 'let port = 0;\nexport const next = () => ++port;\n'],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).not.toContain(RULE);
  });
});
