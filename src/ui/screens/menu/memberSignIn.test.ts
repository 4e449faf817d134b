import { describe, expect, it, vi } from 'vitest';
import { deferredMemberSignIn, type MenuMemberSignIn } from './memberSignIn';

function crm() {
  const clearMember = vi.fn<() => void>();
  const unit: MenuMemberSignIn = { dialog: { name: 'CrmDialog', render: () => null }, memberId: () => 42, clearMember };
  return { unit, clearMember };
}

describe('member sign-in loaded after the first paint', () => {
  it('loads nothing before the gate, then hands over to the loaded unit', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { unit, clearMember } = crm();
    const load = vi.fn(async () => unit);
    const signIn = deferredMemberSignIn(load, gate);

    // Nobody can have signed in before the unit is there.
    expect(signIn.memberId()).toBe('');
    signIn.clearMember();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    open();
    await vi.waitFor(() => expect(signIn.memberId()).toBe(42));
    signIn.clearMember();
    expect(clearMember).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a unit that fails to load leaves a guest checkout', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const signIn = deferredMemberSignIn(() => Promise.reject(new Error('chunk gone')), Promise.resolve());
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Member sign-in did not load', expect.any(Error)));
    expect(signIn.memberId()).toBe('');
    expect(() => signIn.clearMember()).not.toThrow();
    error.mockRestore();
  });
});
