import { cloneElement, isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

import { useLaunchViewPart } from '@/platform/launchSnapshot';
import { storage } from '@/platform/storage';
import { Colors } from '@/ui/colors';
import { Hint, type Frame } from '@/ui/Hint';
import { useScreenFocused } from '@/ui/layers';

export interface CreateHighlightProps {
  enabled: boolean;
  children?: ReactNode;
  storageKey?: string;
  message: string;
  position?: 'top' | 'bottom';
  useModal?: boolean;
  useSideTip?: boolean;
  backdropColor?: string;
  containerWidth?: number;
  forceShow?: boolean;
  dismissOnBackground?: boolean;
  targetFrame?: Frame;
}

const SHOW_DELAY_MS = 500;

type Pressable = ReactElement<{ onPress?: (...args: unknown[]) => void }>;

/** Shows a hint bubble over its one control, once per storage key. */
export function CreateHighlight({
  enabled,
  children,
  storageKey = 'tutorial-create-card-set',
  message,
  position = 'bottom',
  useModal = false,
  useSideTip = false,
  backdropColor = 'transparent',
  containerWidth,
  forceShow = false,
  dismissOnBackground = true,
  targetFrame,
}: CreateHighlightProps) {
  const [showing, setShowing] = useState(false);
  const [heldBack, setHeldBack] = useState(false);
  const child = isValidElement(children) ? (children as Pressable) : null;
  const live = useRef({ enabled, hasTarget: !!child || !!targetFrame, forceShow, storageKey });
  useEffect(() => {
    live.current = { enabled, hasTarget: !!child || !!targetFrame, forceShow, storageKey };
  });

  // The delay runs while the screen is focused: a hint is never decided (nor its key spent) behind another screen.
  const focused = useScreenFocused();
  const checked = useRef(false);

  useEffect(() => {
    if (!focused || checked.current) return;
    let active = true;
    const timer = setTimeout(async () => {
      checked.current = true;
      const { enabled: on, hasTarget, forceShow: force, storageKey: key } = live.current;
      if (!on || !hasTarget) return;
      if (!force) {
        let seen: string | null = null;
        try {
          seen = await storage.getItem(key);
        } catch {
          return;
        }
        // Left meanwhile: decided again on the next focus.
        if (!active) checked.current = false;
        if (seen != null || !active) return;
        storage.setItem(key, '1').catch(() => undefined);
      }
      if (!active) return;
      // The control went away while the store answered: wait for a frame to point at.
      if (!live.current.hasTarget) setHeldBack(true);
      else setShowing(true);
    }, SHOW_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [focused]);

  // A show held back for want of a target happens once a frame is given.
  const visible = showing || (heldBack && !!targetFrame);
  useLaunchViewPart(`hint:${storageKey}`, !visible);
  const hide = () => {
    setShowing(false);
    setHeldBack(false);
  };

  if (!enabled) return <>{children}</>;
  if (!child && !targetFrame) return null;

  const wrapped = child
    ? cloneElement(child, {
        onPress: (...args: unknown[]) => {
          hide();
          child.props.onPress?.(...args);
        },
      })
    : null;

  return (
    <Hint
      visible={visible}
      message={message}
      position={position}
      color={Colors.primary}
      useModal={useModal}
      useSideTip={useSideTip}
      backdropColor={backdropColor}
      width={containerWidth}
      targetFrame={targetFrame}
      onPress={hide}
      onBackdropPress={dismissOnBackground ? hide : undefined}
    >
      {wrapped}
    </Hint>
  );
}

export default CreateHighlight;
