import bcrypt from 'bcryptjs';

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
  authenticate(username: string, password: string): StaffAccount | undefined | Promise<StaffAccount | undefined>;
  get(sub: string): StaffAccount | undefined | Promise<StaffAccount | undefined>;
}

export interface NewStaffAccount extends StaffAccount {
  password: string;
}

const BCRYPT_COST = 10;

/** Accounts held in memory with bcrypt password hashes, for a standalone identity server. */
export class MemoryStaffDirectory implements StaffDirectory {
  private readonly accounts = new Map<string, { account: StaffAccount; hash: string }>();

  constructor(accounts: readonly NewStaffAccount[] = []) {
    for (const account of accounts) this.add(account);
  }

  add({ password, ...account }: NewStaffAccount): StaffAccount {
    const stored = structuredClone(account);
    this.accounts.set(account.sub, { account: stored, hash: bcrypt.hashSync(password, BCRYPT_COST) });
    return structuredClone(stored);
  }

  remove(sub: string): void {
    this.accounts.delete(sub);
  }

  authenticate(username: string, password: string): StaffAccount | undefined {
    for (const { account, hash } of this.accounts.values()) {
      if (account.username === username) return bcrypt.compareSync(password, hash) ? structuredClone(account) : undefined;
    }
    // Same cost as a real check, so a missing username is not told apart by timing.
    bcrypt.compareSync(password, DUMMY_HASH);
    return undefined;
  }

  get(sub: string): StaffAccount | undefined {
    const entry = this.accounts.get(sub);
    return entry && structuredClone(entry.account);
  }
}

const DUMMY_HASH = bcrypt.hashSync('not a password', BCRYPT_COST);
