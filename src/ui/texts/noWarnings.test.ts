import { expect, it, vi } from 'vitest';

// On its own: vue-i18n warns once per page, so a file that made texts earlier would hide it.
it('makes and uses the texts without a warning (none about a message compiler)', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { createTexts } = await import('./index');
  const texts = createTexts('zh');
  expect(texts.global.t('payResult.successBack', { timeLeft: 3 })).toBe('3 秒后自动返回主页');
  expect(texts.global.t('combo.require', { count: 2 })).toBe('需要 2 项');
  expect(warn).not.toHaveBeenCalled();
});
