/*
 * Centres the route's name above one "key: value" line for each parameter, so { id: 's1' } prints
 * as "id: s1".
 */
import { StyleSheet, View } from 'react-native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

/** Stands in for a screen that is not built yet; shows its route and parameters. */
export function Placeholder({ route }: { route: RouteProp<ParamListBase> }) {
  // A route opened without parameters has them undefined; the empty object then yields no lines,
  // where Object.entries would throw on undefined.
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <View style={[styles.root, { backgroundColor: Colors.bgPage }]}>
      <Text style={styles.title}>{route.name}</Text>
      {Object.entries(params).map(([k, v]) => (
        <Text key={k} style={{ color: Colors.tDesc }}>{`${k}: ${String(v)}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 18, fontWeight: '600' },
});

export default Placeholder;
