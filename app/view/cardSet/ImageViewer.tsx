/*
 * Shows a list of pictures in a modal and lets touches zoom, pan, turn and close them.
 * PanResponder passes raw touches and distances to a controller, which answers through callbacks:
 * show sets the transform that is drawn, turn changes the picture, close leaves. Controller and
 * responder are created once, so they read changing values from the shared links object, refreshed
 * after every redraw.
 */
import { useEffect, useState } from 'react';
import { Image, Modal, PanResponder, Platform, StyleSheet, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';

import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { createViewerController, type TouchPoint, type ViewerTransform } from './imageViewerModel';

export interface ViewerImage {
  url: string;
}

interface ImageViewerProps {
  visible: boolean;
  images: readonly ViewerImage[];
  index: number;
  onClose: () => void;
}

/**
 * Full-screen pictures on a dark backdrop: pinch or double-tap zooms, a zoomed picture pans,
 * a sideways swipe turns to the next one, a downward swipe or a single tap closes.
 * Saving by long press is not offered.
 */
export function ImageViewer({ visible, images, index, onClose }: ImageViewerProps) {
  // The body exists only while visible and is keyed by index, so each opening starts on the
  // requested picture, unzoomed, with fresh gesture state.
  return (
    // The web's fade is a CSS animation that headless and background tabs may leave half done.
    <Modal visible={visible} transparent animationType={Platform.OS === 'web' ? 'none' : 'fade'} onRequestClose={onClose} statusBarTranslucent>
      {visible && images.length > 0 ? <ViewerBody key={index} images={images} index={index} onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * Gives an empty list when the event carries no touches.
 */
const touchesOf = (e: GestureResponderEvent): TouchPoint[] => Array.from(e.nativeEvent.touches ?? []);

interface Links {
  at: number;
  count: number;
  onClose: () => void;
  width: number;
  height: number;
}

function ViewerBody({ images, index, onClose }: Omit<ImageViewerProps, 'visible'>) {
  const window = useWindowDimensions();
  // Clamped to the list: with three pictures an index of 5 becomes 2, and -1 becomes 0.
  const [current, setCurrent] = useState(() => Math.min(Math.max(index, 0), images.length - 1));
  const [transform, setTransform] = useState<ViewerTransform>({ scale: 1, x: 0, y: 0 });
  const [loading, setLoading] = useState(true);
  // What the gesture handlers read; kept in a plain holder they share with the redraws.
  const [links] = useState<Links>(() => ({ at: 0, count: images.length, onClose, width: window.width, height: window.height }));
  // Runs after every redraw, so a rotated window or a new onClose reaches the long-lived handlers.
  useEffect(() => {
    Object.assign(links, { at: current, count: images.length, onClose, width: window.width, height: window.height });
  });

  const [controller] = useState(() =>
    createViewerController({
      show: setTransform,
      // Returns false at either end, which tells the controller that there is nothing to turn to:
      // at 1 of two pictures, a step of 1 gives 2 and is refused. links.at moves at once, so
      // another turn before the redraw counts from the new place.
      turn: (by) => {
        const next = links.at + by;
        if (next < 0 || next >= links.count) return false;
        links.at = next;
        setCurrent(next);
        setLoading(true);
        return true;
      },
      // Looked up at call time; passing links.onClose itself would fix the first one.
      close: () => links.onClose(),
      size: () => ({ width: links.width, height: links.height }),
    }),
  );
  // Lets the controller drop what it still has running when the body goes.
  useEffect(() => () => controller.dispose(), [controller]);

  // Kept in state because a responder made anew on a redraw would lose the gesture in progress.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => controller.grant(touchesOf(e)),
      onPanResponderMove: (e, g) => controller.move(touchesOf(e), g.dx, g.dy),
      onPanResponderRelease: (_e, g) => controller.release(g.dx, g.dy),
      // Runs when something else takes the touch over; the gesture is cancelled and not treated as
      // a release.
      onPanResponderTerminate: () => controller.cancel(),
    }),
  );

  // Undefined if the list has become shorter than the current place; the picture is then left out.
  const image = images[current];
  // Dragging an unzoomed picture fades the backdrop: 200 down in a window 800 high gives 0.75, and
  // from 640 on it stays at 0.2. A zoomed picture keeps it at 1, since there y is panning. The
  // fallback of 1 avoids dividing by a height of zero.
  const dim = transform.scale <= 1 ? Math.max(0.2, 1 - Math.abs(transform.y) / (window.height || 1)) : 1;

  // The picture's key includes its place, so two entries with the same address still load
  // separately. Spinner and counter ignore touches, which leaves them to the backdrop.
  return (
    <View style={[styles.backdrop, { backgroundColor: `rgba(0,0,0,${dim.toFixed(3)})` }]} testID="image-viewer" {...responder.panHandlers}>
      {image ? (
        <Image
          key={`${current}:${image.url}`}
          testID="image-viewer-image"
          source={{ uri: image.url }}
          resizeMode="contain"
          onLoadStart={() => setLoading(true)}
          onLoad={() => setLoading(false)}
          onError={() => setLoading(false)}
          style={[
            { width: window.width, height: window.height },
            { transform: [{ translateX: transform.x }, { translateY: transform.y }, { scale: transform.scale }] },
          ]}
        />
      ) : null}
      {loading ? (
        <View style={styles.center} pointerEvents="none">
          <Spinner size="large" color="#FFFFFF" />
        </View>
      ) : null}
      {images.length > 1 ? (
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText}>{`${current + 1} / ${images.length}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Fixed colours, not the palette's, because the backdrop is black in every theme.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  counter: {
    position: 'absolute',
    top: 48,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  counterText: { color: '#FFFFFF', fontSize: 14 },
});

export default ImageViewer;
