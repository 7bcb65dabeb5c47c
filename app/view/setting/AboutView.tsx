/*
 * Shows the app's logo and version above three groups of rows: the website, the social accounts
 * and the legal pages. The website row leaves the app through openExternal, while the legal rows
 * push the Browser route with a policy URL. The two social rows share one piece of state that says
 * which dialog is open, and a single CenterDialog draws its picture and text from it.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { openExternal } from '@/platform/opener';
import type { ScreenProps } from '@/routes';
import { Button } from '@/ui/Button';
import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';
import { useThemeVersion } from '@/ui/useThemeVersion';
import { policyUrl } from '@/view/login/loginScreenModel';

import { websiteHost } from './aboutModel';
import { CenterDialog, SettingGroup, SettingLegend, settingPageStyles, SettingRow } from './SettingRows';

/**
 * The paths are literals because the bundler resolves image requires at build time; a computed
 * path would not be found.
 */
const logo = require('../../assets/setting/about-logo.png');
const wechatQr = require('../../assets/setting/wechat-qrcode.png');
const weiboSearch = require('../../assets/setting/weibo-search.png');

/**
 * One value instead of two flags, so both dialogs can never be open together; null means closed.
 */
type Dialog = 'wechat' | 'weibo' | null;

export function AboutView({ navigation }: ScreenProps<'About'>) {
  const [dialog, setDialog] = useState<Dialog>(null);
  useThemeVersion();

  // Shared by the dialog's button and its onClose, so both ways out leave the same state.
  const close = () => setDialog(null);
  // Built on each render because Colors changes in place when the theme does; styles created once
  // at module load would keep the colours of that moment.
  const styles = makeStyles();

  // With dialog null the ternaries inside CenterDialog fall to the Weibo side, so it is
  // visible={dialog !== null} that keeps that content from being shown. A third dialog would need
  // its own case in both ternaries.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <Image source={logo} style={styles.logo} accessible accessibilityLabel="泰沃" accessibilityIgnoresInvertColors />
          <Text style={styles.version}>{`版本 ${config.version}`}</Text>
        </View>
        <SettingGroup>
          <SettingRow first label="访问官网 " value={websiteHost()} onPress={() => void openExternal(config.serverHost)} />
        </SettingGroup>
        <SettingLegend>关注我们</SettingLegend>
        <SettingGroup>
          <SettingRow first label="微信公众号" value="泰沃" onPress={() => setDialog('wechat')} />
          <SettingRow label="微博" value="@泰沃" onPress={() => setDialog('weibo')} />
        </SettingGroup>
        <SettingLegend>法律信息</SettingLegend>
        <SettingGroup>
          <SettingRow first label="用户协议" onPress={() => navigation.push('Browser', { url: policyUrl('tos') })} />
          <SettingRow label="隐私政策" onPress={() => navigation.push('Browser', { url: policyUrl('privacy') })} />
        </SettingGroup>
      </ScrollView>

      <CenterDialog visible={dialog !== null} onClose={close}>
        {dialog === 'wechat' ? (
          <Image source={wechatQr} style={styles.qr} accessibilityLabel="泰沃公众号二维码" accessibilityIgnoresInvertColors />
        ) : (
          <Image source={weiboSearch} style={styles.search} resizeMode="contain" accessibilityLabel="微博搜索泰沃" accessibilityIgnoresInvertColors />
        )}
        <Text style={styles.dialogText}>{dialog === 'wechat' ? '打开微信，搜索「泰沃」' : '打开微博，搜索「泰沃」'}</Text>
        <Button label="我知道了" onPress={close} style={styles.dialogButton} />
      </CenterDialog>
    </View>
  );
}

/**
 * The shared page styles are spread first, so a key repeated below them would win.
 */
const makeStyles = () =>
  StyleSheet.create({
    ...settingPageStyles(),
    head: { alignItems: 'center', paddingTop: 28, paddingBottom: 16, gap: 12 },
    logo: { width: 88, height: 88, borderRadius: 20 },
    version: { fontSize: 14, color: Colors.tDesc },
    qr: { width: 180, height: 180, borderRadius: 8 },
    search: { width: 256, height: 56 },
    dialogText: { fontSize: 15, marginTop: 16, marginBottom: 18, color: Colors.tSecondary },
    dialogButton: { alignSelf: 'stretch' },
  });

/**
 * secondaryScreens re-exports the default, which is how the route table reaches this screen.
 */
export default AboutView;
