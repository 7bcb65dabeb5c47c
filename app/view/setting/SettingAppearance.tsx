/*
 * Offers two switches, one for the dark look and one for following the system, each in a row that
 * can itself be pressed. A tap calls ThemeService, whose appearanceChanged event brings back the
 * new state and redraws both rows. The promise from the call is used only to catch a failure and
 * show a toast.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import type { ScreenProps } from '@/routes';
import EventBus from '@/service/EventBus';
import ThemeService, { type AppearanceState } from '@/service/ThemeService';
import { Colors } from '@/ui/colors';
import { ToastView, useToast } from '@/ui/Toast';

import { SettingGroup, settingPageStyles, SettingRow } from './SettingRows';

export const APPEARANCE_FAILED = '设置失败，请稍后再试';

/**
 * A thin view over ThemeService: taps only ask for a change; the state shown is the one the
 * service announces once it has stored the mode and applied the palette.
 */
export function SettingAppearance({ navigation }: ScreenProps<'SettingAppearance'>) {
  // Read from the service on mount, so the first render is right before any event has come.
  const [state, setState] = useState<AppearanceState>(() => ThemeService.getAppearanceState());
  const toast = useToast();

  // A layout effect runs before the screen is painted, so the title is not seen to change.
  useLayoutEffect(() => {
    navigation.setOptions({ title: '深色模式' });
  }, [navigation]);

  // The value from EventBus.on is returned to React as the effect's cleanup, which ends the
  // subscription on unmount.
  useEffect(() => EventBus.on('appearanceChanged', setState), []);

  // A failed store write leaves mode and look as they were; the switches were never moved.
  const ask = (change: Promise<AppearanceState>) => {
    change.catch(() => toast.show(APPEARANCE_FAILED));
  };

  // Taken from the effective theme, so under follow-system the switch still tells what is on
  // screen.
  const dark = state.effectiveTheme === 'dark';
  const setDark = (value: boolean) => {
    // While following the system a fixed choice has no place; this backs up the disabled row and
    // switch.
    if (!state.followSystem) ask(ThemeService.setDarkEnabled(value));
  };
  const setFollow = (value: boolean) => ask(ThemeService.setFollowSystem(value));
  // Read inside the component, so the track takes the new palette after a change.
  const track = { false: Colors.bgActive, true: Colors.primary };
  const styles = makeStyles();

  // The row passes the opposite of the current state, the switch the value it was moved to, and
  // both end in the same setter. activeThumbColor is a react-native-web prop that React Native's
  // Switch type does not declare, so it is spread in to get past the type check.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingGroup>
          <SettingRow
            first
            label="深色模式"
            labelStyle={state.followSystem ? { color: Colors.tDesc } : undefined}
            disabled={state.followSystem}
            onPress={() => setDark(!dark)}
            right={
              <Switch
                accessibilityLabel="深色模式开关"
                value={dark}
                disabled={state.followSystem}
                onValueChange={setDark}
                trackColor={track}
                thumbColor="#FFFFFF"
                {...{ activeThumbColor: '#FFFFFF' }}
              />
            }
          />
          <SettingRow
            label="跟随系统设置"
            description="开启后根据系统设置同步切换深/浅模式"
            onPress={() => setFollow(!state.followSystem)}
            right={
              <Switch
                accessibilityLabel="跟随系统设置开关"
                value={state.followSystem}
                onValueChange={setFollow}
                trackColor={track}
                thumbColor="#FFFFFF"
                {...{ activeThumbColor: '#FFFFFF' }}
              />
            }
          />
        </SettingGroup>
      </ScrollView>
      <ToastView channel={toast} />
    </View>
  );
}

/**
 * Called on each render, as the shared page styles depend on the current theme.
 */
const makeStyles = () =>
  StyleSheet.create({
    ...settingPageStyles(),
  });

export default SettingAppearance;
