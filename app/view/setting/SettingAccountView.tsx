/*
 * Lists the ways to sign in and lets the user bind or remove them, or delete the account. A tap on
 * a bound way asks to remove it; on an unbound one it starts a binding, whose result comes back
 * later through completeBind. Server calls and the rules about the record live in accountModel;
 * this screen orders them with the alerts and navigation. The record is shared and changed in
 * place, so each change is followed by redraw.
 */
import { StackActions } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alert';
import type { ScreenProps } from '@/routes';
import LoginCallback from '@/service/LoginCallback';
import Nav from '@/service/Nav';
import UserService from '@/service/UserService';
import WechatLogin from '@/service/WechatLogin';
import { Colors } from '@/ui/colors';
import { useThemeVersion } from '@/ui/useThemeVersion';
import { openLoginByAccount } from '@/view/login/openLoginByAccount';

import {
  clearWay,
  completeBinding,
  countWays,
  deleteAccount,
  isBound,
  TEXTS,
  UNBIND_TITLE,
  unbindMessage,
  unbindWay,
  wayValue,
  type AccountWays,
  type SignInWay,
} from './accountModel';
import { SettingGroup, SettingLegend, settingPageStyles, SettingRow } from './SettingRows';

const GOT_IT = [{ text: '我知道了' }];
const OK = [{ text: '确定' }];

export function SettingAccountView({ navigation, route }: ScreenProps<'SettingAccount'>) {
  // The home tab's record itself: changes made here show there and on the next visit without a reload.
  const [info] = useState<AccountWays>(
    () => ((route.params as { accountInfo?: AccountWays } | undefined)?.accountInfo ?? {}) as AccountWays,
  );
  // The record keeps its identity when it changes, so React would see nothing new; counting up
  // forces the render.
  const [, setTick] = useState(0);
  const redraw = () => setTick((t) => t + 1);
  useThemeVersion();
  // Remembers which way is being bound until the result arrives. Nothing drawn depends on it, so a
  // ref is enough.
  const bindingWay = useRef<SignInWay | null>(null);

  /** Closes the code screen that sits above this one; a pop from this screen's own key would close this screen. */
  const closeCodeScreen = () => {
    const state = navigation.getState();
    const mine = state.routes.findIndex((r) => r.key === route.key);
    const above = state.routes[mine + 1];
    // With the routes Home, SettingAccount, LoginByAccount, mine is 1 and above is the third. If
    // this screen were not found, mine would be -1 and above the first route, hence the check on
    // mine.
    if (mine >= 0 && above?.name === 'LoginByAccount') {
      navigation.dispatch({ ...StackActions.pop(1), source: above.key, target: state.key });
    }
  };

  const completeBind = (result: unknown, message: string) => {
    const way = bindingWay.current;
    if (!way) return;
    // WeChat binding opens no screen of ours, so there is nothing to close.
    if (way !== 'wx') closeCodeScreen();
    // Updates the record and words the outcome in one go, so it must run before redraw.
    const outcome = completeBinding(info, way, result, message);
    redraw();
    showAlert(outcome.title, outcome.message, GOT_IT);
  };

  const bind = (way: SignInWay) => {
    bindingWay.current = way;
    if (way === 'wx') {
      // The failure handler is empty because the login service shows its own alert; another here
      // would double it.
      void WechatLogin.wechatLogin('bind', { onSuccess: completeBind, onFailure: () => undefined });
      return;
    }
    // Registered before the code screen opens, so it is in place whenever that screen finishes.
    LoginCallback.setCallback(completeBind);
    openLoginByAccount(navigation, { way, resultType: 'bind' });
  };

  const unbind = (way: SignInWay) => {
    showAlert(UNBIND_TITLE, unbindMessage(info, way), [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: async () => {
          if (!(await unbindWay(way))) {
            showAlert('', TEXTS.unbindFailed, GOT_IT);
            return;
          }
          // Reached only once the server has accepted; a failure returns above with the record as
          // it was.
          clearWay(info, way);
          redraw();
          // Counted after the clearing: phone alone gives 0 and signs out, phone and WeChat gives
          // 1 and stays.
          if (countWays(info) === 0) {
            UserService.removeCurrentUser();
            Nav.toLoginRoot(navigation);
            showAlert(TEXTS.allRemovedTitle, TEXTS.allRemoved, GOT_IT);
          }
        },
      },
    ]);
  };

  const tapWay = (way: SignInWay) => (isBound(info, way) ? unbind(way) : bind(way));

  const removeAccount = () => {
    showAlert(TEXTS.deleteTitle, TEXTS.deleteMessage, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认删除',
        style: 'destructive',
        // The user is dropped before the move to the login screen, and the message comes last so
        // that it appears over that screen. A failed request returns before any of this.
        onPress: async () => {
          if (!(await deleteAccount())) {
            showAlert('', TEXTS.deleteFailed, OK);
            return;
          }
          UserService.removeCurrentUser();
          Nav.toLoginRoot(navigation);
          showAlert('', TEXTS.deleted, OK);
        },
      },
    ]);
  };

  const styles = makeStyles();
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <SettingLegend>登录方式</SettingLegend>
      <SettingGroup>
        <SettingRow first label="手机号" value={wayValue(info, 'phone')} onPress={() => tapWay('phone')} />
        <SettingRow label="邮箱" value={wayValue(info, 'email')} onPress={() => tapWay('email')} />
        <SettingRow label="微信" value={wayValue(info, 'wx')} onPress={() => tapWay('wx')} />
      </SettingGroup>
      <SettingLegend>账号管理</SettingLegend>
      <SettingGroup>
        <SettingRow first label="注销账号" labelStyle={{ color: Colors.error }} arrow={false} onPress={removeAccount} />
      </SettingGroup>
    </ScrollView>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    ...settingPageStyles(),
  });

export default SettingAccountView;
