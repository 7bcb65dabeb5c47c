/*
 * Renders an open BottomDialog and inspects the orientations its Modal receives.
 */
import { render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { BottomDialog } from './BottomDialog';
import { Text } from './Text';

test('a bottom dialog lets the app keep the orientation it is in (iOS would force portrait)', () => {
  render(
    <BottomDialog visible onClose={() => undefined}>
      <Text>卡片类型</Text>
    </BottomDialog>,
  );
  expect(screen.getByText('卡片类型')).toBeTruthy();
  // arrayContaining ignores order and extra entries, so further orientations may be added.
  expect(screen.UNSAFE_getByType(Modal).props.supportedOrientations).toEqual(expect.arrayContaining(['portrait', 'landscape']));
});
