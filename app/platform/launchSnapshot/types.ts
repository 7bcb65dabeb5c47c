/** One part of the first screen: whether it looks as a fresh start draws it, and the stored values it is drawn from. */
export interface LaunchViewPart {
  fresh: boolean;
  keys: readonly string[];
}
