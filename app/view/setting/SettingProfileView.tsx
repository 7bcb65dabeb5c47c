/*
 * Lets the user change their avatar and nickname. Each change goes to the server first, and only a
 * successful reply is written into the shared user record through `updateUser`; a failure shows a
 * toast and leaves the record as it was. The avatar comes from a grid of defaults or from the
 * album, both started in the photo dialog. Since the record is changed in place, the screen
 * redraws on the `userInfoChanged` event rather than through state of its own.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import type { ScreenProps } from '@/routes';
import EventBus from '@/service/EventBus';
import UserService from '@/service/UserService';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Colors } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { ToastView, useToast } from '@/ui/Toast';
import { useThemeVersion } from '@/ui/useThemeVersion';

import { pickAvatarImage } from './avatarPicker';
import {
  DEFAULT_AVATARS,
  defaultAvatarPath,
  defaultAvatarUrl,
  saveDefaultAvatar,
  saveName,
  shouldSaveName,
  TEXTS,
  updateUser,
  uploadAvatar,
} from './profileModel';
import { CenterDialog, SettingGroup, settingPageStyles } from './SettingRows';

/**
 * Used for the picture, its clipping box and the saving mask, so all three stay the same circle:
 * 64 across, corner radius 32.
 */
const AVATAR_DIAMETER = 64;

export function SettingProfileView(_props: ScreenProps<'SettingProfile'>) {
  // The record every caller holds, not a copy: a change here is the change everywhere.
  const [user] = useState(() => UserService.getCurrentUser());
  // Text typed since the last successful save. An empty string means there is nothing to save and
  // hides the save button, also when the user has emptied the field.
  const [nameEdited, setNameEdited] = useState('');
  const [showPhotoDialog, setShowPhotoDialog] = useState(false);
  // Shared by both ways of choosing an avatar: it puts the mask over the picture and keeps the row
  // from opening the dialog during a save.
  const [avatarSaving, setAvatarSaving] = useState(false);
  // The count itself is never read. `user` keeps the same reference when its fields change, so
  // React needs some other state change to render again.
  const [, setTick] = useState(0);
  const toast = useToast();
  useThemeVersion();

  // The arrow returns the result of `on`, which React runs as the effect's cleanup; wrapping the
  // body in braces would lose it.
  useEffect(() => EventBus.on('userInfoChanged', () => setTick((t) => t + 1)), []);

  // Reached from both the keyboard's done key and the save button, so the check for a name worth
  // saving sits here.
  const saveNickname = async () => {
    const typed = nameEdited;
    if (!user || !shouldSaveName(typed, user.name)) return;
    const saved = await saveName(typed);
    // `nameEdited` is kept on failure, so the button stays visible and the same text can be sent
    // again.
    if (saved == null) {
      toast.show(TEXTS.nameFailed);
      return;
    }
    toast.show(TEXTS.nameSaved);
    // The field stays editable during the request. If "Ann" was sent and the user has since typed
    // "Anna", the newer text is kept and the button remains; only an unchanged "Ann" is cleared.
    setNameEdited((current) => (current === typed ? '' : current));
    // The record takes the name `saveName` returned, which need not be the text as typed.
    updateUser(user, 'name', saved);
  };

  const chooseDefault = async (n: number) => {
    setShowPhotoDialog(false);
    setAvatarSaving(true);
    // The record stores `defaultAvatarPath(n)`, whereas the grid loads its pictures from
    // `defaultAvatarUrl(n)`.
    if (await saveDefaultAvatar(n)) updateUser(user, 'photo', defaultAvatarPath(n));
    else toast.show(TEXTS.avatarFailed);
    setAvatarSaving(false);
  };

  const pickFromAlbum = async () => {
    const base64 = await pickAvatarImage();
    // Cancelled or failed: the dialog stays as it is.
    if (!base64) return;
    // Only now is there a picture to send, so the dialog closes and the mask appears here and not
    // before the picker opens.
    setShowPhotoDialog(false);
    setAvatarSaving(true);
    const image = await uploadAvatar(base64);
    // What goes into the record is the value the upload returned, not the base64 data.
    if (image) updateUser(user, 'photo', image);
    else toast.show(TEXTS.uploadFailed);
    setAvatarSaving(false);
  };

  const chooseFromAlbum = () => {
    // On this channel a message comes first and the picker starts from its button; elsewhere the
    // picker opens at once.
    if (config.channel === 'huawei-store') {
      showAlert(TEXTS.albumTitle, TEXTS.albumMessage, [{ text: '确定', onPress: () => void pickFromAlbum() }]);
    } else {
      void pickFromAlbum();
    }
  };

  const styles = makeStyles();
  // The name field is uncontrolled: `defaultValue` gives only the starting text, and later typing
  // reaches the component through `nameEdited`.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SettingGroup>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="头像"
            accessibilityState={{ busy: avatarSaving }}
            onPress={() => !avatarSaving && setShowPhotoDialog(true)}
            style={({ pressed }) => [styles.row, pressed && { backgroundColor: Colors.bgUnderlay }]}
          >
            <Text style={styles.label}>头像</Text>
            <View style={styles.end}>
              <View style={styles.avatar}>
                <Avatar avatar={user?.photo} size={AVATAR_DIAMETER} />
                {avatarSaving ? (
                  <View style={styles.mask} testID="avatar-saving">
                    <Spinner color="#FFFFFF" />
                  </View>
                ) : null}
              </View>
              <Image source={icon('iconArrowRight')} style={[styles.arrow, { tintColor: Colors.iconThird }]} />
            </View>
          </Pressable>
          <View style={[styles.row, styles.border]}>
            <Text style={styles.label}>昵称</Text>
            <TextInput
              accessibilityLabel="昵称"
              defaultValue={user?.name ?? ''}
              onChangeText={setNameEdited}
              onSubmitEditing={() => void saveNickname()}
              returnKeyType="done"
              maxLength={32}
              style={[styles.input, { color: Colors.tDefault }]}
              placeholderTextColor={Colors.tLight}
            />
            {nameEdited !== '' ? (
              <Button label="保存" onPress={() => void saveNickname()} bg={Colors.primary} color={Colors.tWhite} style={styles.save} textStyle={styles.saveText} />
            ) : null}
          </View>
        </SettingGroup>
      </ScrollView>

      <CenterDialog visible={showPhotoDialog} onClose={() => setShowPhotoDialog(false)} width={300}>
        <Text style={styles.dialogTitle}>设置头像</Text>
        <View style={styles.grid}>
          {DEFAULT_AVATARS.map((n) => (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityLabel={`默认头像${n}`}
              onPress={() => void chooseDefault(n)}
              style={({ pressed }) => [styles.cell, { opacity: pressed ? 0.7 : 1 }]}
            >
              <Image source={{ uri: defaultAvatarUrl(n) }} style={styles.defaultAvatar} accessibilityIgnoresInvertColors />
            </Pressable>
          ))}
        </View>
        <Button label="从相册选择" onPress={chooseFromAlbum} style={styles.album} />
      </CenterDialog>
      <ToastView channel={toast} />
    </View>
  );
}

/**
 * A function rather than a constant, so `Colors` is read again at each render and a theme change
 * takes effect.
 */
const makeStyles = () =>
  StyleSheet.create({
    ...settingPageStyles(),
    row: { minHeight: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
    border: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.bdLight },
    label: { fontSize: 16, flexShrink: 0 },
    end: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
    avatar: { width: AVATAR_DIAMETER, height: AVATAR_DIAMETER, borderRadius: AVATAR_DIAMETER / 2, backgroundColor: Colors.bgGray, overflow: 'hidden' },
    mask: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, borderRadius: AVATAR_DIAMETER / 2, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
    arrow: { width: 14, height: 14 },
    input: { flex: 1, fontSize: 16, textAlign: 'right', paddingVertical: 6 },
    save: { height: 32, paddingHorizontal: 12, borderRadius: 8 },
    saveText: { fontSize: 14 },
    dialogTitle: { fontSize: 17, fontWeight: '600', marginBottom: 16 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
    cell: { width: 54, height: 54, borderRadius: 27, overflow: 'hidden', backgroundColor: Colors.bgGray },
    defaultAvatar: { width: 54, height: 54 },
    album: { alignSelf: 'stretch', marginTop: 18 },
  });

export default SettingProfileView;
