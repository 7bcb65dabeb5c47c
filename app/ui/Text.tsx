import { Text as RNText, type TextProps } from 'react-native';

import { componentDefaults } from './colors';

/** Text with the registry's default colour, read at each render. */
export function Text({ style, ...rest }: TextProps) {
  return <RNText {...rest} style={[{ color: componentDefaults.Text.color }, style]} />;
}

export default Text;
