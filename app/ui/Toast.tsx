/*
 * Passes short messages from any caller to a view that shows one at a time. A channel only
 * forwards to its current subscribers, and the mounted view holds the text and the timer that
 * clears it. One channel is shared by the whole module for banners, while screens create their own
 * through the hook and must hand it to a view for anything to appear.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from './colors';
import { useThemeVersion } from './useThemeVersion';
import { Text } from './Text';

export const TOAST_DURATION = 3000;

type Listener = (message: string | null) => void;

/** A toast channel: one message at a time, replaced by the next. */
export function createToastChannel() {
  const listeners = new Set<Listener>();
  return {
    show(message: string) {
      // Nothing is stored, so a message sent while no view is subscribed is lost.
      listeners.forEach((l) => l(message));
    },
    hide() {
      listeners.forEach((l) => l(null));
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

export type ToastChannel = ReturnType<typeof createToastChannel>;

/** The app-wide banner host; banners come from the top. */
export const bannerChannel = createToastChannel();

interface ToastViewProps {
  channel: ToastChannel;
  duration?: number;
  top?: number;
  /** "info": the accent background with white text (the sign-in screens); else the strong contrasting fill. */
  tone?: 'default' | 'info';
}

export function ToastView({ channel, duration = TOAST_DURATION, top, tone = 'default' }: ToastViewProps) {
  const [message, setMessage] = useState<string | null>(null);
  useThemeVersion();
  // Kept in a ref because changing it must not cause a render. Closing by hand leaves the timer
  // set; it later sets null again unless the next message cancels it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const unsubscribe = channel.subscribe((m) => {
      // Without this the old timer would cut the new message short: with 3000 ms, a message at 0
      // and another at 2000 would both vanish at 3000 instead of the second lasting until 5000.
      if (timer.current) clearTimeout(timer.current);
      setMessage(m);
      if (m != null) timer.current = setTimeout(() => setMessage(null), duration);
    });
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [channel, duration]);

  if (message == null) return null;
  // The default fill and ink swap together with the theme: light ink on #363636 in light mode,
  // dark ink on #E9EDF2 in dark mode.
  const fill = tone === 'info' ? Colors.info : Colors.bgBlack;
  const ink = tone === 'info' ? Colors.tWhite : Colors.tOnBlack;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, top != null ? { top } : styles.center]}>
      <View style={[styles.toast, { backgroundColor: fill }]} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={[styles.text, { color: ink }]}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭提示"
          hitSlop={8}
          onPress={() => setMessage(null)}
          style={styles.close}
        >
          <Text style={{ color: ink }}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A screen toast: the hook gives the channel, `ScreenToast` draws it. */
export function useToast(): ToastChannel {
  // The factory is passed uncalled so React keeps its first result; a new channel on each render
  // would make the view resubscribe.
  const [channel] = useState(createToastChannel);
  return channel;
}

export function BannerHost() {
  return <ToastView channel={bannerChannel} top={Platform.OS === 'ios' ? 64 : 24} />;
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  center: { top: '45%' },
  toast: {
    maxWidth: '86%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: 10,
  },
  text: { fontSize: 15, flexShrink: 1 },
  close: { marginLeft: 8, paddingHorizontal: 6 },
});
