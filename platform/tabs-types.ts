/**
 * What the tabs of this sign-in last left: its newest refresh token, the end of the sign-in,
 * or nothing. Access tokens stay in the memory of the tab that got them.
 */
export type SharedSession = { kind: 'rotated'; refreshToken: string } | { kind: 'ended' } | null;

/**
 * The tabs of one browser that hold copies of one sign-in (a tab opened from another
 * copies its session storage) and must rotate its refresh token together.
 */
export interface TabShare {
  /** Runs fn while no other tab of this sign-in runs its own. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** What another tab of this sign-in saved last. */
  read(): Promise<SharedSession>;
  /** A new sign-in: from now on shared with the tabs opened from this one. */
  begin(refreshToken: string): Promise<void>;
  /** The rotated refresh token of this sign-in, for the other tabs; false when another tab ended the sign-in first. */
  publish(refreshToken: string): Promise<boolean>;
  /** This sign-in is over, in every tab of it. */
  end(): Promise<void>;
  /** Called when another tab of this sign-in saved something. */
  subscribe(listener: () => void): () => void;
}
