import { Appearance } from 'react-native';

export type SystemScheme = 'light' | 'dark' | null;

export function getSystemScheme(): SystemScheme {
  const s = Appearance.getColorScheme();
  return s === 'dark' || s === 'light' ? s : null;
}

/** Notice of a change of the system colour scheme; returns the unsubscribe. */
export function onSystemSchemeChange(listener: (scheme: SystemScheme) => void): () => void {
  const sub = Appearance.addChangeListener(({ colorScheme }) =>
    listener(colorScheme === 'dark' || colorScheme === 'light' ? colorScheme : null),
  );
  return () => sub.remove();
}
