import type { SharedRateCounter } from '../limits/rate-limit';

/** What the registration endpoint stores for one WeChat user of one app. */
export interface UserInput {
  appId: string;
  wxOpenId: string;
  wxAppId: string;
  name: string;
  headImage: string;
}

export interface UserRecord {
  userId: number;
  wxOpenId: string;
  name: string;
  headImage: string;
}

/**
 * The service keeps no other state, so several instances can share one store.
 * `upsert` is atomic on (appId, wxOpenId): simultaneous registrations of one user give one row.
 */
export interface UserStore {
  upsert(user: UserInput): Promise<UserRecord>;
  /** Removes the one row of (appId, wxOpenId); false when there was none. */
  remove(appId: string, wxOpenId: string): Promise<boolean>;
  count(): Promise<number>;
  close(): Promise<void>;
  /** Rate counts every instance on this store shares; absent where one instance holds the store. */
  readonly sharedCounter?: SharedRateCounter;
}
