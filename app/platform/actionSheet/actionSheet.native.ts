import { ActionSheetIOS, Platform } from 'react-native';

import type { SystemActionSheet } from './types';

// iOS has a system action sheet; Android has none, so the kit draws a dialog there.
export const systemActionSheet: SystemActionSheet =
  Platform.OS === 'ios'
    ? (options, onSelect) =>
        ActionSheetIOS.showActionSheetWithOptions(
          {
            title: options.title,
            options: options.options,
            destructiveButtonIndex: options.destructiveButtonIndex,
            cancelButtonIndex: options.cancelButtonIndex,
          },
          onSelect,
        )
    : null;

systemActionSheet satisfies SystemActionSheet;
