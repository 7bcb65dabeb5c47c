// Named-colour registry: screens read colours by token name at render time,
// so a new palette shows as soon as they render again.
export const accent = {
  primary: '#18A0FB',
  info: '#18A0FB',
  secondary: '#FFDF85',
  warn: '#FFC800',
  error: '#DE4848',
  success: '#6CBE5E',
  brand: '#7477ff',
};

/**
 * The token names come from this table; the dark one is typed against it.
 */
export const lightTable = {
  tDark: '#111',
  tDefault: '#111',
  tOnBlur: '#494949',
  tSecondary: '#5F5F62',
  tThird: '#6A6B6D',
  tDesc: '#7B7C7F',
  tRemark: '#9A9B9D',
  tLight: '#A5AAAF',
  tLighter: '#C2C3C4',
  tOnBlack: '#E5E5E5',
  tWhite: '#FFFFFF',
  tLink: '#5EACF3',
  bdDefault: '#C1C1C3',
  bdDark: '#727375',
  bdThin: '#D3D4D5',
  bdSecondary: '#E0E1E2',
  bdThird: '#E7E8E9',
  bdLight: '#EEEFF0',
  bgGray: '#F0F0F0',
  bgPage: '#F9F7F5',
  bgInput: '#F1F2F3',
  bgLight: '#F8F8F8',
  bgLighter: '#FAFAFA',
  bgBlack: '#363636',
  bgActive: '#D6D9DB',
  bgWhite: '#FFFFFF',
  bgUnderlay: '#F4F3F2',
  iconDefault: '#535558',
  iconSecondary: '#6c6e71',
  iconThird: '#808285',
  iconForth: '#909398',
};

export type TableToken = keyof typeof lightTable;

/**
 * The Record type makes a missing or extra token a compile error, which keeps the two tables
 * interchangeable.
 */
export const darkTable: Record<TableToken, string> = {
  tDark: '#F3F5F7',
  tDefault: '#F3F5F7',
  tOnBlur: '#D6D9DE',
  tSecondary: '#D5D8DE',
  tThird: '#C2C7CF',
  tDesc: '#A6ADB9',
  tRemark: '#8F97A4',
  tLight: '#7A828F',
  tLighter: '#646B77',
  tOnBlack: '#101114',
  tWhite: '#FFFFFF',
  tLink: '#76BFFF',
  bdDefault: '#30343C',
  bdDark: '#4B505B',
  bdThin: '#2A2D34',
  bdSecondary: '#32353D',
  bdThird: '#3A3E47',
  bdLight: '#3E434E',
  bgGray: '#1A1D22',
  bgPage: '#101114',
  bgInput: '#1B1F26',
  bgLight: '#171A20',
  bgLighter: '#1D2128',
  bgBlack: '#E9EDF2',
  bgActive: '#2D323B',
  bgWhite: '#1A1E25',
  bgUnderlay: '#21252D',
  iconDefault: '#D0D4DB',
  iconSecondary: '#B4BAC5',
  iconThird: '#9EA5B3',
  iconForth: '#878F9D',
};

export type Palette = typeof accent & Record<TableToken, string>;
export type ColorToken = keyof Palette;

/** The registry itself: one mutable record, refilled by applyColorTheme. */
export const Colors: Palette = { ...accent, ...lightTable };

export interface ComponentDefaults {
  Button: { bgBlack: boolean; borderRadius: number };
  Text: { color: string };
}

/**
 * Read these through the object at render time, since its entries are replaced whenever a theme is
 * applied.
 */
export const componentDefaults: ComponentDefaults = {
  Button: { bgBlack: true, borderRadius: 10 },
  Text: { color: Colors.tDefault },
};

/**
 * Anything but the exact string 'dark' gives 'light', including null, undefined and 'Dark'.
 */
export function getColorThemeName(theme: string | undefined | null): 'light' | 'dark' {
  return theme === 'dark' ? 'dark' : 'light';
}

/**
 * Does not trigger a render by itself; components pick up the new values when they next render.
 */
export function applyColorTheme(name: string = 'light'): void {
  // Fills the existing object in place so modules that imported it see the change. Both tables
  // have the same keys, so nothing of the previous theme remains: going from dark to light turns
  // tDefault from #F3F5F7 back into #111.
  Object.assign(Colors, accent, name === 'dark' ? darkTable : lightTable);
  componentDefaults.Button = { bgBlack: true, borderRadius: 10 };
  // Must follow the refill above, because it copies the current value of tDefault. A reference to
  // the earlier Text object keeps the old colour.
  componentDefaults.Text = { color: Colors.tDefault };
}

// Colours exist before the stored mode is read.
applyColorTheme('light');
