/*
 * Shows the main settings list and sends each row to its route, its switch or the sign-out
 * question. On mounting it reads the stored release version (iOS only) and the continuous-creation
 * setting, and the rows are updated when those arrive. The account record comes in through the
 * route parameters and is passed on by reference, so the account screen's changes reach its owner.
 */
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Switch } from 'react-native';

import { showAlert } from '@/platform/alert';
import type { ScreenProps } from '@/routes';
import Nav from '@/service/Nav';
import UserService from '@/service/UserService';
import { readReleaseVersion } from '@/service/Version';
import { Colors } from '@/ui/colors';
import { useThemeVersion } from '@/ui/useThemeVersion';

import { SettingGroup, settingPageStyles, SettingRow } from './SettingRows';
import { helpUrl, readContinuous, SIGN_OUT_MESSAGE, SIGN_OUT_TITLE, storeContinuous, websiteRowShown } from './settingModel';

export function SettingView({ navigation, route }: ScreenProps<'Setting'>) {
  // The home tab's own record: the account screen changes it in place.
  const accountInfo = (route.params as { accountInfo?: Record<string, unknown> } | undefined)?.accountInfo;
  // Android shows the row from the first render; iOS starts hidden and waits for the stored
  // version, and other platforms keep it hidden.
  const [enableWebsite, setEnableWebsite] = useState(Platform.OS === 'android');
  const [continuous, setContinuous] = useState(false);
  useThemeVersion();

  useEffect(() => {
    // Cleared on unmount, so a read that finishes later does not set state.
    let alive = true;
    if (Platform.OS === 'ios') {
      readReleaseVersion().then((stored) => {
        if (alive && websiteRowShown('ios', stored)) setEnableWebsite(true);
      });
    }
    readContinuous().then((on) => {
      if (alive && on) setContinuous(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const toAccount = () => {
    // The record can be missing if the screen was opened before the account information loaded;
    // the alert then takes the place of the navigation.
    if (accountInfo) navigation.push('SettingAccount', { accountInfo });
    else showAlert('请稍后', '账号信息加载中，请稍后查看', [{ text: '确定' }]);
  };

  // Serves both the label and the switch. It ignores the value the switch passes and inverts the
  // current state, which is right because the switch displays that state.
  const toggleContinuous = () => {
    const next = !continuous;
    // The switch moves at once, without waiting for the storing to finish.
    setContinuous(next);
    storeContinuous(next);
  };

  const signOut = () => {
    showAlert(SIGN_OUT_TITLE, SIGN_OUT_MESSAGE, [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: () => {
          // The user is removed first, so the login screen opens with nobody signed in.
          UserService.removeCurrentUser();
          Nav.toLoginRoot(navigation);
        },
      },
    ]);
  };

  const styles = makeStyles();
  // When the website row is hidden, the help row becomes the group's first and drops its top
  // border.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <SettingGroup>
        <SettingRow first label="账号与安全" onPress={toAccount} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow first label="深色模式" onPress={() => navigation.push('SettingAppearance')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow
          first
          label="连续新建卡片"
          onPress={toggleContinuous}
          right={
            <Switch
              accessibilityLabel="连续新建卡片开关"
              value={continuous}
              onValueChange={toggleContinuous}
              trackColor={{ false: Colors.bgActive, true: Colors.primary }}
              thumbColor="#FFFFFF"
              {...{ activeThumbColor: '#FFFFFF' }}
            />
          }
        />
      </SettingGroup>
      <SettingGroup>
        {enableWebsite ? <SettingRow first label="泰沃官网" onPress={() => navigation.push('WebProduct')} /> : null}
        <SettingRow first={!enableWebsite} label="帮助与反馈" onPress={() => navigation.push('Browser', { url: helpUrl() })} />
        <SettingRow label="关于泰沃" onPress={() => navigation.push('About')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow first label="退出登录" labelStyle={{ color: Colors.error }} arrow={false} onPress={signOut} />
      </SettingGroup>
    </ScrollView>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    ...settingPageStyles(),
  });

export default SettingView;
