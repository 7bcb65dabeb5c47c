/*
 * Signs in or binds an account with a code sent to a phone or an email address. The first step
 * checks the account and requests a code; once that succeeds, the same component shows the code
 * field, a resend button with a countdown, and the submit button. The route params choose the
 * title, the placeholder, the account check and whether the reply must contain a user. A
 * successful result goes to the handler in LoginCallback, which the opener has to set beforehand;
 * this screen does not navigate by itself.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import type { ScreenProps } from '@/routes';
import LoginCallback from '@/service/LoginCallback';
import { Button } from '@/ui/Button';
import { Colors, type Palette } from '@/ui/colors';
import { Text } from '@/ui/Text';
import { ToastView, useToast } from '@/ui/Toast';
import { useThemeVersion } from '@/ui/useThemeVersion';

import {
  checkAccount,
  checkCode,
  createCountdown,
  readParams,
  RESEND_SECONDS,
  resendLabel,
  sendCode,
  submitCode,
  placeholderFor,
  titleFor,
  type CountdownState,
} from './loginByAccountModel';

/**
 * Milliseconds between a successful send and focusing the code field. The field mounts with the
 * render that follows setCodeSent, so its ref is still null at the moment of sending.
 */
const CODE_FOCUS_DELAY = 200;

export { openLoginByAccount } from './openLoginByAccount';

export function LoginByAccount({ route }: ScreenProps<'LoginByAccount'>) {
  // Keeps one params object for as long as the route's params stay the same.
  const params = useMemo(() => readParams(route.params), [route.params]);
  const [sendingCode, setSendingCode] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  // These starting values are not visible: the resend button appears after the first send, which
  // also starts the countdown.
  const [countdown, setCountdown] = useState<CountdownState>({ timerSeconds: RESEND_SECONDS, resendDisabled: true });
  const [codeSubmitting, setCodeSubmitting] = useState(false);
  // The lazy initializer creates a single countdown for the life of the component; each tick
  // reaches the screen through setCountdown.
  const [countdownTimer] = useState(() => createCountdown(setCountdown));
  const toast = useToast();
  // A screen of the stack: it draws again in a new palette only when told.
  useThemeVersion();
  // Turns false on unmount. Both async handlers test it after their await, so a late reply neither
  // sets state nor calls the login handler.
  const alive = useRef(true);
  // Refs, because a return key and a button may both fire before the next render.
  const sendingRef = useRef(false);
  const submittingRef = useRef(false);
  const clientId = useRef<string | null>(null);
  const codeInput = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: if React runs the effect a second time,
    // as Strict Mode does in development, it would otherwise stay false and every reply would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
      countdownTimer.cancel();
      if (focusTimer.current) clearTimeout(focusTimer.current);
    };
  }, [countdownTimer]);

  // Serves the first button, the return key and the resend button. A repeated call while a request
  // is running returns at once.
  const send = async () => {
    if (sendingRef.current) return;
    // Checked before the lock is taken, so a refusal leaves nothing to release.
    const refusal = checkAccount(params.way, account);
    if (refusal) {
      toast.show(refusal);
      return;
    }
    sendingRef.current = true;
    setSendingCode(true);
    const outcome = await sendCode(account, params);
    if (!alive.current) return;
    // The lock is released before the outcome is looked at, so a refused send can be tried again
    // straight away.
    sendingRef.current = false;
    setSendingCode(false);
    if (!outcome.sent) {
      toast.show(outcome.toast);
      return;
    }
    clientId.current = outcome.client;
    setCodeSent(true);
    // Runs on a resend too, which puts the label back to 60 seconds.
    countdownTimer.start();
    // Drops a focus still pending from an earlier send, so that one timer at most is outstanding.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => codeInput.current?.focus(), CODE_FOCUS_DELAY);
  };

  // Sends the code with the account it was requested for. The account cannot have changed in
  // between, because its field is gone once codeSent is true.
  const submit = async () => {
    if (submittingRef.current) return;
    const refusal = checkCode(code);
    if (refusal) {
      toast.show(refusal);
      return;
    }
    submittingRef.current = true;
    setCodeSubmitting(true);
    const outcome = await submitCode(account, code, params);
    if (!alive.current) return;
    // Ends up as null for a failed outcome, a null result and a result without a user, so one test
    // below covers them all.
    const user = (outcome.ok ? (outcome.result as { user?: unknown } | null)?.user : null) ?? null;
    // Applies to login mode alone; a bind result is passed on whatever its shape. Arrays need
    // their own test because typeof calls them objects. For example, { user: 'someone' } fails on
    // typeof, and { token: 'x' } fails because user is null.
    if (outcome.ok && params.resultType === 'login' && (!user || typeof user !== 'object' || Array.isArray(user))) {
      // A sign-in reply without a user: say so here, where the user is, and let them try again.
      submittingRef.current = false;
      setCodeSubmitting(false);
      toast.show('登录失败，请您稍后再试');
      return;
    }
    if (outcome.ok) {
      // Stays busy: the completion leaves this screen.
      LoginCallback.callbackHandler?.(outcome.result, outcome.message);
      return;
    }
    submittingRef.current = false;
    setCodeSubmitting(false);
    // An outcome without a toast text just ends the busy state.
    if (outcome.toast) toast.show(outcome.toast);
  };

  // Built on every render, so a redraw after a theme change uses the colours in force by then.
  const styles = makeStyles(Colors);
  // Once the countdown has run out resendDisabled is false, so sendingCode has to block the button
  // while the new request is under way.
  const resendBlocked = countdown.resendDisabled || sendingCode;

  return (
    <View style={styles.root}>
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {titleFor(params)}
        </Text>
        {!codeSent ? (
          <>
            <TextInput
              style={styles.input}
              value={account}
              onChangeText={setAccount}
              placeholder={placeholderFor(params)}
              placeholderTextColor={Colors.tLight}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoFocus
              returnKeyType="next"
              onSubmitEditing={send}
              submitBehavior="submit"
              accessibilityLabel={placeholderFor(params)}
            />
            <Button
              label={sendingCode ? '发送中...' : '下一步'}
              onPress={send}
              disabled={sendingCode}
              style={styles.mainButton}
            />
          </>
        ) : (
          <>
            <Text style={styles.sentTo}>{`验证码已经发送到 ${account}`}</Text>
            <View style={styles.codeRow}>
              <TextInput
                ref={codeInput}
                style={[styles.input, styles.codeInput]}
                value={code}
                onChangeText={setCode}
                placeholder="请输入验证码"
                placeholderTextColor={Colors.tLight}
                keyboardType="number-pad"
                returnKeyType="done"
                onSubmitEditing={() => Keyboard.dismiss()}
                maxLength={12}
                accessibilityLabel="请输入验证码"
              />
              <Button
                label={resendLabel(countdown, sendingCode)}
                onPress={send}
                disabled={resendBlocked}
                bg={Colors.bgInput}
                color={Colors.tDefault}
                style={styles.resend}
                textStyle={styles.resendText}
              />
            </View>
            <Button
              label={codeSubmitting ? '提交中...' : '提交'}
              onPress={submit}
              disabled={codeSubmitting}
              style={styles.mainButton}
            />
          </>
        )}
      </View>
      <ToastView channel={toast} tone="info" />
    </View>
  );
}

function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    content: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 28, paddingTop: 24 },
    title: { fontSize: 26, fontWeight: '700', color: c.tDefault, marginBottom: 28 },
    input: {
      height: 50,
      borderRadius: 10,
      paddingHorizontal: 14,
      fontSize: 16,
      color: c.tDefault,
      backgroundColor: c.bgInput,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.bdThin,
    },
    sentTo: { fontSize: 14, color: c.tDesc, marginBottom: 14 },
    codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    // A text field's intrinsic width would otherwise push the resend button out of the row.
    codeInput: { flex: 1, minWidth: 0 },
    resend: { height: 50, minWidth: 112, paddingHorizontal: 12 },
    resendText: { fontSize: 14, fontWeight: '500' },
    mainButton: { marginTop: 24 },
  });
}

export default LoginByAccount;
