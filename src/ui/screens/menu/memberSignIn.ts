import { defineAsyncComponent, type Component, type InjectionKey } from 'vue';

/**
 * What the menu needs of member sign-in: the dialog Checkout offers and the signed-in
 * member. The application provides it under `memberSignInKey`; tests provide stand-ins.
 */
export interface MenuMemberSignIn {
  /**
   * The sign-in dialog, taking `v-model:visible` and emitting "login-success" with the
   * customer and "guest-order". Null: there is none, and Checkout goes on as a guest.
   */
  dialog: Component | null;
  /** The signed-in member's id; empty (or 0) when nobody is signed in. */
  memberId(): unknown;
  /** Forgets the signed-in member (Start Over). */
  clearMember(): void;
}

export const memberSignInKey: InjectionKey<MenuMemberSignIn> = Symbol('memberSignIn');

/** Where nothing is provided (screen tests): no dialog, nobody signed in. */
export const withoutMemberSignIn: MenuMemberSignIn = {
  dialog: null,
  memberId: () => '',
  clearMember: () => undefined,
};

/**
 * Member sign-in whose unit (customer store, CRM client, phone library) loads once `gate`
 * settles, so that it never competes with the first paint. Until then nobody can be
 * signed in, and a Checkout that comes first waits for the dialog.
 */
export function deferredMemberSignIn(load: () => Promise<MenuMemberSignIn>, gate: Promise<unknown>): MenuMemberSignIn {
  let loaded: MenuMemberSignIn | null = null;
  const unit = gate.then(load).then((signIn) => (loaded = signIn));
  unit.catch((error: unknown) => console.error('Member sign-in did not load', error));
  return {
    dialog: defineAsyncComponent(async () => (await unit).dialog ?? { render: () => null }),
    memberId: () => loaded?.memberId() ?? '',
    clearMember: () => loaded?.clearMember(),
  };
}
