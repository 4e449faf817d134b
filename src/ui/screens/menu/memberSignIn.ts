import type { Component, InjectionKey } from 'vue';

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
