import type { LaunchViewPart } from './types';

// Phones show their own launch screen and keep the process: nothing to picture.
export function setLaunchViewPart(_name: string, _part: LaunchViewPart | null): void {}
export function dismissLaunchSnapshot(): void {}
export function watchPageHide(): () => void {
  return () => undefined;
}
