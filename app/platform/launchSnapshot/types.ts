/** Where the launch picture is kept (localStorage on the web). */
export const LAUNCH_SNAPSHOT_KEY = 'launch-snapshot';

/** One part of the first screen: whether it looks as a fresh start draws it, and the stored values it is drawn from. */
export interface LaunchViewPart {
  fresh: boolean;
  keys: readonly string[];
}
