import type { Generated, Insertable, Selectable } from 'kysely';

// Table types of the database. Timestamps are ISO 8601 UTC texts ("2024-05-01T08:00:00.000Z"):
// they sort and compare as text the same way on every database we run on.
// Coordinates are kept as the decimal text they were given in.

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  sites: SiteTable;
  user_site: UserSiteTable;
  reservoirs: ReservoirTable;
  login_failures: LoginFailureTable;
}

export type AccountStatus = 'enabled' | 'disabled';

export interface AccountTable {
  id: Generated<number>;
  /** The phone number the account signs in with. */
  login_no: string;
  role_no: string;
  user_name: string;
  /** scrypt of the client's password digest; see auth/passwords. */
  password_hash: string;
  status: Generated<AccountStatus>;
  created_at: string;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is known only to the client. */
  token_hash: string;
  account_id: number;
  expires_at: string;
  created_at: string;
}

/** A working area a field worker is assigned to. */
export interface SiteTable {
  id: Generated<number>;
  name: string;
  area: string;
  province: string;
  city: string;
  longitude: string;
  latitude: string;
}

export interface UserSiteTable {
  account_id: number;
  site_id: number;
}

export interface ReservoirTable {
  id: Generated<number>;
  res_name: string;
  address: string;
  longitude: string;
  latitude: string;
  hazard_num: Generated<number>;
  /** Full picture URLs joined by ",". */
  pictures: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  created_by: number | null;
  created_at: string;
}

/** One failed sign-in, counted under a key such as "phone:…" or "addr:…". */
export interface LoginFailureTable {
  id: Generated<number>;
  key: string;
  at: string;
}

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type ReservoirRow = Selectable<ReservoirTable>;
export type NewReservoir = Insertable<ReservoirTable>;
