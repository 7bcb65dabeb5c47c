/*
 * Keeps pictures in named groups for lookup by string, and registers the app's own icons as one
 * such group when the module loads. The same icons can also be reached through a typed accessor
 * that bypasses the groups.
 */
import type { ImageSourcePropType } from 'react-native';

const groups = new Map<string, Record<string, ImageSourcePropType>>();

export function registerImageGroup(name: string, images: Record<string, ImageSourcePropType>): void {
  // Registering a name again replaces the whole group; the pictures are not merged.
  groups.set(name, images);
}

export function getImage(group: string, name: string): ImageSourcePropType | undefined {
  // An unknown group or picture gives undefined, so the caller has to handle that.
  return groups.get(group)?.[name];
}

/**
 * `satisfies` checks the values but keeps the exact keys, from which IconName is derived.
 */
export const icons = {
  iconClose: require('../assets/common/icon-close.png'),
  iconWechat: require('../assets/login/icon-wechat.png'),
  iconUser: require('../assets/login/icon-user.png'),
  iconSearch: require('../assets/common/icon-search.png'),
  iconPlus: require('../assets/common/icon-plus.png'),
  iconPlusBold: require('../assets/common/icon-plus-bold.png'),
  iconCreate: require('../assets/common/icon-create.png'),
  iconTrash: require('../assets/common/icon-trash.png'),
  iconEdit: require('../assets/common/icon-edit.png'),
  iconCheckRect: require('../assets/common/icon-check-rect.png'),
  iconEditFill: require('../assets/common/icon-edit-fill.png'),
  iconCheckRectFill: require('../assets/common/icon-check-rect-fill.png'),
  iconCardSet: require('../assets/common/icon-cardset.png'),
  iconShare: require('../assets/common/icon-share.png'),
  iconCalendar: require('../assets/common/icon-calendar.png'),
  iconArrowRight: require('../assets/common/icon-arrow-right.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof icons;

registerImageGroup('icons', icons);

export const icon = (name: IconName): ImageSourcePropType => icons[name];
