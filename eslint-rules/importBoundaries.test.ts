import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints planted files with the project's real configuration: the rules must
// refuse what the layering forbids and leave the allowed shapes alone.
const eslint = new ESLint();

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

describe('import boundaries', () => {
  it.each([
    ['another unit’s inner file', 'src/ui/planted.ts', "import { SecureStorage } from '@/backoffice/secure/SecureStorage';\nexport const s = SecureStorage;\n", 'boundaries/faces'],
    ['a sibling unit’s inner file by a relative path', 'src/backoffice/hub/planted.ts', "import { SecureStorage } from '../secure/SecureStorage';\nexport const s = SecureStorage;\n", 'boundaries/faces'],
    ['a parent reaching into a sub-unit', 'src/store/planted.ts', "import { ItemService } from './services/ItemService';\nexport const s = ItemService;\n", 'boundaries/faces'],
    ['a screen file from outside the interface', 'src/app/planted.ts', "export const s = () => import('@/ui/screens/HomeScreen.vue');\n", 'boundaries/faces'],
    ['Vue in the order engine', 'src/engine/planted.ts', "import { ref } from 'vue';\nexport const s = ref(1);\n", 'no-restricted-imports'],
    ['the local database in records', 'src/records/planted.ts', "import { openDatabase } from '@/store';\nexport const s = openDatabase;\n", 'no-restricted-imports'],
    ['the network in a provider protocol', 'src/payments/gateway/planted.ts', "export const s = () => fetch('/x');\n", 'no-restricted-globals'],
    ['the database in a screen', 'src/ui/screens/Planted.vue', "<script setup lang=\"ts\">\nimport Dexie from 'dexie';\nconst d = Dexie;\n</script>\n<template><div>{{ d }}</div></template>\n", 'no-restricted-imports'],
  ])('refuses %s', async (_case, filePath, code, rule) => {
    expect(await problems(filePath, code)).toContain(rule);
  });

  it.each([
    ['a face', 'src/ui/planted.ts', "import { getSecureStorage } from '@/backoffice/secure';\nexport const s = getSecureStorage;\n"],
    ['a file of its own unit', 'src/backoffice/secure/planted.ts', "import { SecureStorage } from './SecureStorage';\nexport const s = SecureStorage;\n"],
    ['a sub-unit using its parent’s inner file', 'src/store/services/planted.ts', "import { RecordService } from '../RecordService';\nexport const s = RecordService;\n"],
    ['the devstack using a face of the kiosk', 'devstack/planted.ts', "import { roundTo } from '../src/records/index.ts';\nexport const s = roundTo;\n"],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
