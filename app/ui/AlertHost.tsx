/*
 * Shows the first request of the shared alert queue and moves on as each is answered. The store
 * owns the queue: the component copies it into state through a subscription, and a button press
 * tells the store to drop the request, which brings the next one up. Mount it once near the root,
 * since two hosts would draw the same alert twice.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { alertStore, type AlertRequest } from './alertStore';
import { Colors } from './colors';
import { useDialogLayer } from './layers';
import { Text } from './Text';
import { useThemeVersion } from './useThemeVersion';

/** Draws queued alerts as a modal (web: React Native Web's Alert does nothing). */
export function AlertHost() {
  // Starting from the current queue shows alerts that were raised before the host mounted.
  const [queue, setQueue] = useState<AlertRequest[]>(alertStore.current());
  // The effect returns what subscribe() returns, which React then calls as the cleanup on unmount.
  useEffect(() => alertStore.subscribe(setQueue), []);
  const top = queue[0];
  useThemeVersion();
  useDialogLayer(!!top);
  // Must stay below the hooks: returning earlier would change how many of them run between an
  // empty and a filled queue.
  if (!top) return null;
  const press = (i: number) => {
    // Dismissed before the handler runs, so the alert is already gone if the handler throws or
    // raises another one. `top` is a local constant, so its buttons remain readable afterwards.
    alertStore.dismiss(top);
    // A button without onPress just closes the alert.
    top.buttons[i]?.onPress?.();
  };
  return (
    <Modal visible transparent animationType="fade">
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={[styles.box, { backgroundColor: Colors.bgWhite }]} accessibilityRole="alert">
          {top.title ? <Text style={styles.title}>{top.title}</Text> : null}
          {top.message ? <Text style={[styles.message, { color: Colors.tSecondary }]}>{top.message}</Text> : null}
          <View style={[styles.buttons, top.buttons.length > 2 && styles.column]}>
            {top.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                onPress={() => press(i)}
                style={({ pressed }) => [styles.button, { backgroundColor: pressed ? Colors.bgActive : Colors.bgGray }]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && { color: Colors.error },
                    b.style === 'cancel' && { color: Colors.tDesc },
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Only fixed values belong here; the colours that depend on the theme are set inline at render
 * time.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '82%', maxWidth: 360, borderRadius: 14, padding: 20 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 16, lineHeight: 21 },
  buttons: { flexDirection: 'row', gap: 10 },
  column: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  buttonText: { fontSize: 16, fontWeight: '500' },
});

export default AlertHost;
