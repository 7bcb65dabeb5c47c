/*
 * Asks the service on mount, after a short delay, for the released version and a possible update,
 * and shows a bottom dialog when the offered version is newer than the running one. The single
 * effect makes the request, stores the released version for other readers of that key and fills
 * the state the dialog draws from. One button hides the dialog, the other hides it and opens the
 * download page.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { serviceOs } from '@/platform/device';
import { openExternal } from '@/platform/opener';
import { storage } from '@/platform/storage';
import Request from '@/service/Request';
import { compareVersion, RELEASE_VERSION_KEY } from '@/service/Version';
import { BottomDialog } from '@/ui/BottomDialog';
import { Button } from '@/ui/Button';
import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

interface VersionReply {
  version?: string;
  updateVersion?: string;
  updateDescription?: string;
}

export const VERSION_CHECK_DELAY = 300;

export function VersionChecker() {
  const [showAppUpdate, setShowAppUpdate] = useState(false);
  const [updateVersion, setUpdateVersion] = useState('');
  const [updateDescription, setUpdateDescription] = useState('');

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(async () => {
      try {
        const reply = await Request.get<VersionReply>('/api/app/client/check_version');
        if (!alive || reply?.code !== 0 || !reply.result) return;
        const { version, updateVersion: offered, updateDescription: desc } = reply.result;
        // Stored even when no update is offered. The write is not awaited, so the enclosing catch
        // would miss its failure; it needs its own.
        if (typeof version === 'string' && version) storage.setItem(RELEASE_VERSION_KEY, version).catch(() => undefined);
        // compareVersion is true when its second argument is the newer one, so an equal or older
        // offer shows nothing.
        if (typeof offered === 'string' && offered && compareVersion(config.version, offered)) {
          setUpdateVersion(offered);
          setUpdateDescription(typeof desc === 'string' ? desc : '');
          setShowAppUpdate(true);
        }
      } catch {
        // No prompt when the check fails.
      }
    }, VERSION_CHECK_DELAY);
    return () => {
      // A reply that lands after unmount fails the alive check and neither stores nor shows
      // anything; clearTimeout only stops a request that has not been sent yet.
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  const close = () => setShowAppUpdate(false);
  const update = () => {
    close();
    openExternal(`${config.serverHost}/downloads/app-install?${serviceOs()}`);
  };

  const s = makeStyles();
  return (
    <BottomDialog visible={showAppUpdate} onClose={close}>
      <Text style={s.title}>{'发现新版本 ' + updateVersion}</Text>
      <Text style={s.desc}>{updateDescription}</Text>
      <View style={s.row}>
        <Button label="暂不更新" bg={Colors.bgGray} color={Colors.tDefault} style={s.button} onPress={close} />
        <Button label="立即更新" bg={Colors.bgBlack} color={Colors.tOnBlack} style={s.button} onPress={update} />
      </View>
    </BottomDialog>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
    desc: { fontSize: 15, color: Colors.tSecondary, lineHeight: 22, marginBottom: 20 },
    row: { flexDirection: 'row', gap: 12 },
    button: { flex: 1 },
  });

export default VersionChecker;
