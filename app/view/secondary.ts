type Secondary = typeof import('@/view/secondaryScreens');

/** A component of the one chunk that holds everything past the first paint (see secondaryScreens). */
export function secondary<K extends keyof Secondary>(name: K): Promise<{ default: Secondary[K] }> {
  return import('@/view/secondaryScreens').then((m) => ({ default: m[name] }));
}
