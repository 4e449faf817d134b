import bcrypt from 'bcryptjs';
import type { BackOfficeDatabase } from './database.ts';
import { checkPassword, hashPassword } from '../identity/index.ts';

/** A staff account of the identity side: who signs a kiosk in, and for which outlets. */
export interface Account {
  sub: string;
  username: string;
  name: string;
  merchantUids: string[];
}

export interface NewAccount extends Account {
  password: string;
}

interface AccountRow {
  sub: string;
  username: string;
  name: string;
  password_hash: string;
  merchant_uids: string;
}

export class AccountStore {
  constructor(private readonly db: BackOfficeDatabase) {}

  /**
   * Creates the account, or updates its name and merchants when the sub exists
   * (seeding runs every start). Hashes synchronously: set-up, not a request path.
   */
  upsert(account: NewAccount): Account {
    const existing = this.row(account.sub);
    const kept = existing && bcrypt.compareSync(account.password, existing.password_hash);
    const hash = kept ? existing.password_hash : hashPassword(account.password);
    this.db
      .prepare(
        `INSERT INTO accounts (sub, username, name, password_hash, merchant_uids) VALUES (@sub, @username, @name, @hash, @merchants)
         ON CONFLICT (sub) DO UPDATE SET username = @username, name = @name, password_hash = @hash, merchant_uids = @merchants`,
      )
      .run({ sub: account.sub, username: account.username, name: account.name, hash, merchants: JSON.stringify(account.merchantUids) });
    return this.get(account.sub)!;
  }

  get(sub: string): Account | undefined {
    const row = this.row(sub);
    return row && toAccount(row);
  }

  /** The account whose username and password match, or undefined; a missing username costs a check too. */
  async authenticate(username: string, password: string): Promise<Account | undefined> {
    const row = this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE username = ?').get(username);
    const matches = await checkPassword(password, row?.password_hash);
    return row && matches ? toAccount(row) : undefined;
  }

  private row(sub: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE sub = ?').get(sub);
  }
}

function toAccount(row: AccountRow): Account {
  return { sub: row.sub, username: row.username, name: row.name, merchantUids: JSON.parse(row.merchant_uids) as string[] };
}
