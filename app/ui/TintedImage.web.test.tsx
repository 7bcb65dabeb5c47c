/*
 * Renders the web form of the tinted picture and inspects the resulting tree for its two outcomes:
 * a single masked box when an address can be worked out, and a filtered Image when it cannot.
 */
import { render } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';

import { TintedImage } from './TintedImage';

describe('a tinted picture on the web', () => {
  test.each([
    [1, '/assets/icons/icon-user.png'],
    [2, '/assets/icons/icon-user@2x.png'],
    [3, '/assets/icons/icon-user@3x.png'],
  ])('at pixel ratio %i it is one box in the colour, masked by the nearest scale of the bundled picture', (ratio, uri) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    // The returned id is a number, which sends the component through the registry lookup; scale 1
    // adds no suffix to the file name.
    const id = registerAsset({ httpServerLocation: '/assets/icons', name: 'icon-user', type: 'png', scales: [1, 2, 3] });
    const { toJSON } = render(<TintedImage source={id} color="#ff0000" style={{ width: 24, height: 24 }} />);
    const node = toJSON() as { type: string; props: { style: unknown }; children: unknown };
    expect(node.children).toBeNull();
    expect(StyleSheet.flatten(node.props.style as never)).toMatchObject({ width: '24px', height: '24px', backgroundColor: 'rgba(255,0,0,1.00)', maskImage: `url("${uri}")` });
  });

  test('a picture it cannot place is drawn as a tinted Image', () => {
    // An array of sources yields no single address, so the mask is skipped.
    const { toJSON } = render(<TintedImage source={[{ uri: 'a.png' }, { uri: 'b.png' }]} color="#00ff00" />);
    const drawn = JSON.stringify(toJSON());
    expect(drawn).toContain('"floodColor":"#00ff00"');
    expect(drawn).not.toContain('maskImage');
  });
});
