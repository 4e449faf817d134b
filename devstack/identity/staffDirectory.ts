import { checkPassword, hashPassword } from './passwords.ts';

/** A staff account that can sign a kiosk in; `sub` is stable for the account's life. */
export interface StaffAccount {
  sub: string;
  username: string;
  name: string;
  merchantUids: string[];
}

/**
 * Where the identity server finds staff. The back office's account store has
 * this shape, so both sides share one list of accounts and outlets.
 */
export interface StaffDirectory {
  /** Compares with `checkPassword`, off the server's thread. */
  authenticate(username: string, password: string): Promise<StaffAccount | undefined>;
  get(sub: string): StaffAccount | undefined | Promise<StaffAccount | undefined>;
}

export interface NewStaffAccount extends StaffAccount {
  password: string;
}

/** Accounts held in memory with bcrypt password hashes, for a standalone identity server. */
export class MemoryStaffDirectory implements StaffDirectory {
  private readonly accounts = new Map<string, { account: StaffAccount; hash: string }>();

  constructor(accounts: readonly NewStaffAccount[] = []) {
    for (const account of accounts) this.add(account);
  }

  add({ password, ...account }: NewStaffAccount): StaffAccount {
    const stored = structuredClone(account);
    this.accounts.set(account.sub, { account: stored, hash: hashPassword(password) });
    return structuredClone(stored);
  }

  remove(sub: string): void {
    this.accounts.delete(sub);
  }

  async authenticate(username: string, password: string): Promise<StaffAccount | undefined> {
    const entry = [...this.accounts.values()].find(({ account }) => account.username === username);
    // Checked against a stand-in hash when there is no account, so it is not told apart by timing.
    const matches = await checkPassword(password, entry?.hash);
    return entry && matches ? structuredClone(entry.account) : undefined;
  }

  get(sub: string): StaffAccount | undefined {
    const entry = this.accounts.get(sub);
    return entry && structuredClone(entry.account);
  }
}
