/*
 * Shows a card set's web page and gives it what it needs from the device. The web view mounts once
 * the sync gate reports the edit queue as sent; from then on page messages run through
 * latest.current.handle and the parser into dispatch, and answers return by pageCall or inject.
 * State holds what is drawn, while screenRef holds what the handlers share unseen. Its closed flag
 * stops late messages and picker results, and its pendingSetChange is announced on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View, type NativeEventSubscription } from 'react-native';

import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import { openExternal } from '@/platform/opener';
import pickers from '@/platform/picker';
import { share } from '@/platform/share';
import { storage } from '@/platform/storage';
import WebView, { type WebViewNavigationRequest } from '@/platform/webview';
import type { ScreenProps } from '@/routes';
import CreateCardCallback from '@/service/CreateCardCallback';
import EditService from '@/service/EditService';
import EventBus from '@/service/EventBus';
import UserService from '@/service/UserService';
import { Colors, type Palette } from '@/ui/colors';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { bannerChannel } from '@/ui/Toast';
import { useAiActions } from '@/view/home/create/ai/aiActions';
import { createCommandChannel } from '@/view/home/create/editorCommandChannel';
import { BLUR_EDITOR_SCRIPT, createFocusKeeper } from '@/view/home/create/editorScripts';
import { createFocusLengthController, type AccessoryState } from '@/view/home/create/focusLength';
import { useToolbarHintHandover } from '@/view/home/create/useToolbarHintHandover';
import { BLUR_SCRIPT, userAgentSuffix } from '@/view/web/pageHost';
import { cardSetHost } from '@/view/web/pageHosts';
import { idOf } from '@/view/web/pageMessages';
import { usePageHost } from '@/view/web/usePageHost';

import { startBrowserBack } from './browserBackHost';
import { DEFAULT_HIGHLIGHT, type HighlightValue } from '../../../web/editor/protocol';
import {
  CARD_IMAGE_MAX,
  cardSetPageUrl,
  cardSetScreenPath,
  COVER_SIZE,
  coverPicked,
  coverTipNeeded,
  createCardParams,
  filePicked,
  navigationDecision,
  nextSetChange,
  parseCardSetMessage,
  runSyncGate,
  savedCardCall,
  TEXT,
  walkImages,
  type CardSetMessage,
  type PendingSetChange,
  type ViewImage,
} from './cardSetModel';
import { ImageViewer } from './ImageViewer';
import { KeyboardAccessoryView, type EditorFormatValue, type ToolbarMenu } from './KeyboardAccessoryView';

/**
 * Any platform other than iOS and Android counts as web here.
 */
const OS = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';

/** One card set, as the service's set page shows it, with what the page needs from the device. */
export function CardSetView({ navigation, route }: ScreenProps<'CardSet'>) {
  // The state initialisers fix id, card and user at the first draw, so later parameter changes do
  // not touch a page that is already open.
  const [id] = useState(() => idOf(route.params?.id) ?? '');
  const [cardId] = useState(() => idOf(route.params?.cardId) ?? '');
  const [user] = useState(() => UserService.getCurrentUser());
  // Held in state so that each redraw hands the web view the same object and not a changed source.
  const [source] = useState(() => ({ uri: cardSetPageUrl(config.serverHost, id, cardId) }));
  // Two separate waits: dataSynced decides whether the web view exists, opening whether the
  // overlay still covers it. The page therefore loads behind the overlay until it sends
  // "action-ready".
  const [dataSynced, setDataSynced] = useState(false);
  const [loadingMsg, setLoadingMsg] = useState('');
  const [opening, setOpening] = useState(true);
  const [viewer, setViewer] = useState<{ showImageView: boolean; viewImages: ViewImage[]; viewIndex: number }>({
    showImageView: false,
    viewImages: [],
    viewIndex: 0,
  });
  const [accessory, setAccessory] = useState<AccessoryState>({ showKeyboardAccessoryView: false, showEditorToolbar: false });
  const [highlight, setHighlight] = useState<HighlightValue>(() => ({ ...DEFAULT_HIGHLIGHT }));

  // Per-screen values the handlers share; none of them is drawn.
  const screenRef = useRef({
    closed: false,
    pendingSetChange: null as PendingSetChange,
    backHandler: null as NativeEventSubscription | null,
    stopImageWalk: null as (() => void) | null,
    picking: false,
    holdsBack: false,
  });

  // The handlers as of the last redraw, for the page and the timers that call back later.
  const latest = useRef<{ handle: (text: string) => void; alertMessage: (message: string, onPress?: () => void) => void; close: () => void }>({
    // Does nothing until the effect below fills in the real handlers after the first draw.
    handle: () => undefined,
    alertMessage: () => undefined,
    close: () => undefined,
  });
  // Keeps one identity for the screen's life and looks up the current handler at each call, so the
  // page host does not need a new callback after a redraw.
  const onPageMessage = useCallback((text: string) => latest.current.handle(text), []);
  const page = usePageHost({ host: cardSetHost, user, onPageMessage });
  const { inject, pageCall } = page;

  const close = useCallback(() => {
    // The flag makes a second call harmless, for instance when "action-back" arrives twice:
    // without it goBack would run again and could pop the screen underneath. A screen with nothing
    // below it goes to 'Home' instead.
    if (screenRef.current.closed) return;
    screenRef.current.closed = true;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  }, [navigation]);

  const alertMessage = useCallback(
    (message: string, onPress?: () => void) => {
      // A failure to dismiss the keyboard must not keep the alert from showing.
      try {
        Keyboard.dismiss();
      } catch {
        // The page's editor is blurred below anyway.
      }
      inject(BLUR_EDITOR_SCRIPT);
      showAlert('', message, [{ text: TEXT.ok, onPress }]);
    },
    [inject],
  );

  // One channel for the screen's life: the AI actions send commands through it, and dispatch hands
  // the page's responses back to the same instance.
  const [channel] = useState(() => createCommandChannel({ inject }));
  // The toolbar's AI actions act on the page's focused editor, as on the create-card screen.
  const ai = useAiActions({ callWebEditor: channel.callWebEditor, alertMessage });
  const [focus] = useState(() => {
    // The web view exists from the end of the sync gate for the rest of the screen's life.
    let webView = false;
    // The question and its answer travel apart: ask calls into the page, and the length returns
    // later as a "focus-editor-length" message that dispatch passes to handleEditorFocusLength.
    const controller = createFocusLengthController({
      os: OS,
      // Passed as a function, so the controller sees the flag change when the sync gate ends.
      hasWebView: () => webView,
      ask: () => pageCall('getFocusEditorLength'),
      setAccessory,
      showBarWithoutFocus: false,
    });
    return {
      ...controller,
      webViewCreated: () => {
        webView = true;
      },
    };
  });
  const [focusKeeper] = useState(() => createFocusKeeper({ os: Platform.OS, inject }));

  // ---- Back-button handover ---------------------------------------------------------------------

  const releaseBack = useCallback(() => {
    screenRef.current.backHandler?.remove();
    screenRef.current.backHandler = null;
  }, []);

  const preventAppBack = useCallback(() => {
    navigation.setOptions({ gestureEnabled: false });
    // The page may ask twice. Without this release the earlier subscription would be overwritten,
    // and nothing could remove it any more.
    releaseBack();
    screenRef.current.backHandler = BackHandler.addEventListener('hardwareBackPress', () => {
      pageCall('hardwareBackPress');
      // True tells React Native that the press is dealt with, so the screen stays and the page
      // decides what going back means.
      return true;
    });
    screenRef.current.holdsBack = true;
  }, [navigation, releaseBack, pageCall]);

  const activeAppBack = useCallback(() => {
    navigation.setOptions({ gestureEnabled: true });
    releaseBack();
    screenRef.current.holdsBack = false;
  }, [navigation, releaseBack]);

  // Web: the browser's Back button follows the same handover as the phone's back button.
  useEffect(() => {
    // The record itself stays the same object, so the functions below read its current values and
    // the effect need not run again when the handover changes.
    const values = screenRef.current;
    return startBrowserBack({
      ownPath: cardSetScreenPath(id),
      isHolding: () => values.holdsBack,
      // A screen that is closing, or lies under another such as the create-card screen, must not
      // claim the browser's Back.
      isFocused: () => !values.closed && navigation.isFocused(),
      onBack: () => pageCall('hardwareBackPress'),
    });
  }, [id, navigation, pageCall]);

  // ---- Pickers ----------------------------------------------------------------------------------

  const flowDeps = useCallback(() => ({ alert: (m: string) => alertMessage(m), pageCall }), [alertMessage, pageCall]);

  const pickOnce = useCallback(
    async (run: () => Promise<void>) => {
      // Cover, image and file picking share this one flag, so a request made while any of them is
      // running is dropped, not queued.
      if (screenRef.current.picking) return;
      screenRef.current.picking = true;
      try {
        await run();
      } finally {
        // In a finally block, so that a picker that fails or is cancelled by an error also frees
        // the flag; otherwise no picker would open again on this screen.
        screenRef.current.picking = false;
      }
    },
    [],
  );

  const selectCover = useCallback(
    () =>
      pickOnce(async () => {
        if (await coverTipNeeded(storage, config.channel, config.version)) {
          // The promise resolves when the tip's button is pressed, which keeps the picker from
          // opening over the alert.
          await new Promise<void>((resolve) => {
            inject(BLUR_EDITOR_SCRIPT);
            showAlert(TEXT.coverTipTitle, TEXT.coverTip, [{ text: TEXT.confirm, onPress: () => resolve() }]);
          });
        }
        const result = await pickers.pickCroppedImage(COVER_SIZE);
        // The picker can outlast the screen; its result is then dropped, with no call into a page
        // that is gone.
        if (!screenRef.current.closed) coverPicked(result, flowDeps());
      }),
    [pickOnce, inject, flowDeps],
  );

  const selectImages = useCallback(
    (limit: number) =>
      pickOnce(async () => {
        const result = await pickers.pickPhotos({ limit, maxWidth: CARD_IMAGE_MAX, maxHeight: CARD_IMAGE_MAX });
        if (screenRef.current.closed) return;
        // Walking the pictures goes on after pickOnce has finished, so a new pick can arrive while
        // an earlier walk still runs. That one is stopped first, and the unmount stops the last.
        screenRef.current.stopImageWalk?.();
        screenRef.current.stopImageWalk = walkImages(result, limit, flowDeps());
      }),
    [pickOnce, flowDeps],
  );

  const selectFile = useCallback(
    () =>
      pickOnce(async () => {
        const result = await pickers.pickDocument();
        if (!screenRef.current.closed) filePicked(result, flowDeps());
      }),
    [pickOnce, flowDeps],
  );

  // ---- Page messages ----------------------------------------------------------------------------

  const editCard = useCallback(
    (message: Extract<CardSetMessage, { action: 'edit-card' }>) => {
      // Registered before the push, so the new screen has a receiver from its first save. Each
      // save is turned into a page call, which lets the set page update without reloading.
      CreateCardCallback.setCallback((record) => pageCall(...savedCardCall(record)));
      navigation.push('CreateCard', createCardParams(message));
    },
    [navigation, pageCall],
  );

  const dispatch = useCallback(
    (message: CardSetMessage) => {
      switch (message.action) {
        case 'action-back':
          close();
          return;
        case 'action-ready':
          setOpening(false);
          // The controller learns that the page is ready before it is asked for the first length.
          focus.setWebReady();
          focus.requestEditorFocusLength();
          return;
        case 'action-set-duplicated':
          EventBus.emit('cardSetCreated', undefined);
          return;
        case 'action-set-title-changed':
          // A new title is only stored; it is announced when the screen unmounts, unless a later
          // message changes the record.
          screenRef.current.pendingSetChange = nextSetChange(id, screenRef.current.pendingSetChange, message);
          return;
        case 'action-set-info-changed': {
          const record = nextSetChange(id, screenRef.current.pendingSetChange, message);
          screenRef.current.pendingSetChange = record;
          // Sends a copy, so a listener cannot alter the stored record. The record stays pending
          // and goes out once more on unmount: a cardCount of 4 is announced now and again at
          // closing.
          if (record) EventBus.emit('cardSetChanged', { ...record });
          return;
        }
        case 'action-select-cover':
          void selectCover();
          return;
        case 'action-select-image':
          void selectImages(message.limit);
          return;
        case 'action-select-file':
          void selectFile();
          return;
        case 'ignored':
          return;
        case 'prevent-app-back':
          preventAppBack();
          return;
        case 'active-app-back':
          activeAppBack();
          return;
        case 'native-editor-response':
          channel.handleWebEditorResponse(message.message);
          return;
        case 'view-image':
          setViewer({ showImageView: true, viewImages: message.viewImages, viewIndex: message.viewIndex });
          return;
        case 'focus-editor-length':
          focus.handleEditorFocusLength(message.length);
          return;
        case 'share':
          void share({ message: message.message, url: message.url, title: message.title }).then((outcome) => {
            // Only the clipboard outcome gets a banner of its own.
            if (outcome === 'copied') bannerChannel.show('已复制到剪贴板');
          });
          return;
        case 'edit-card':
          editCard(message);
          return;
        default: {
          // A compile-time check: an action added to CardSetMessage without a case above no longer
          // fits the type never, and the build fails here.
          const never: never = message;
          void never;
        }
      }
    },
    [close, focus, id, selectCover, selectImages, selectFile, preventAppBack, activeAppBack, channel, editCard],
  );

  // Has no dependency list and so runs after every redraw, which keeps latest at the newest
  // closures.
  useEffect(() => {
    latest.current = {
      handle: (text: string) => {
        // Messages can still arrive between goBack and the unmount; they are dropped. Text that
        // the parser does not recognise is passed over too.
        if (screenRef.current.closed) return;
        const message = parseCardSetMessage(text);
        if (message) dispatch(message);
      },
      alertMessage,
      close,
    };
  });

  // ---- Lifecycle --------------------------------------------------------------------------------

  useEffect(() => {
    // focus comes from state and keeps its identity, so this effect sets up once per mount and its
    // cleanup runs on unmount.
    const values = screenRef.current;
    // Needed when the effect is run again on the same instance, as React's strict mode does: the
    // cleanup has left closed at true, and every message would be ignored.
    values.closed = false;
    const stopGate = runSyncGate({
      queue: EditService,
      setLoadingMsg,
      // The controller's flag is set before the state change that draws the web view.
      onSynced: () => {
        focus.webViewCreated();
        setDataSynced(true);
      },
      // Goes through latest because this effect keeps the closures of the draw it was set up in.
      // Closing waits for the alert's button.
      onTimeout: () => latest.current.alertMessage(TEXT.syncTimeout, () => latest.current.close()),
    });
    // iOS announces the keyboard before it moves; on Android the "did" events are the ones to rely
    // on.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, () => focus.onKeyboardShow());
    const hidden = Keyboard.addListener(hideEvent, () => focus.onKeyboardHide());
    // The values stay the same, but a new object counts as changed state, so the screen draws
    // again in the new palette.
    const appearance = EventBus.on('appearanceChanged', () => setHighlight((h) => ({ ...h })));
    focus.startExternalKeyboardFocusPoller();
    return () => {
      // Set first, so that whatever resolves from here on finds the screen closed.
      values.closed = true;
      stopGate();
      shown.remove();
      hidden.remove();
      appearance();
      focus.dispose();
      values.backHandler?.remove();
      values.backHandler = null;
      values.stopImageWalk?.();
      values.stopImageWalk = null;
      // The last word on the set's title or info, so that listeners have it whichever way the
      // screen was left.
      if (values.pendingSetChange) EventBus.emit('cardSetChanged', { ...values.pendingSetChange });
    };
  }, [focus]);

  const onShouldStartLoad = useCallback(({ url, isTopFrame }: WebViewNavigationRequest) => {
    const decision = navigationDecision(url, isTopFrame, config.serverHost);
    if (decision.load) return true;
    // The address is refused here whether or not it opens elsewhere, so a failure to open it is
    // ignored.
    if (decision.open) openExternal(decision.open).catch(() => undefined);
    return false;
  }, []);

  const hideKeyboard = useCallback(() => inject(BLUR_SCRIPT), [inject]);
  const setEditorFormat = useCallback((format: string, value: EditorFormatValue) => pageCall('setEditorFormat', format, value), [pageCall]);
  const onMenuToggle = useCallback((menu: ToolbarMenu) => focusKeeper.onEditorMenuToggle(menu), [focusKeeper]);
  const onToolbarHintChange = useToolbarHintHandover(inject, focus);
  const closeViewer = useCallback(() => setViewer((v) => ({ ...v, showImageView: false })), []);

  // Built while drawing and not once at load, so a redraw after "appearanceChanged" picks up the
  // current colours.
  const styles = makeStyles(Colors);
  const toolbar = accessory.showKeyboardAccessoryView ? (
    <KeyboardAccessoryView
      showEditorToolbar={accessory.showEditorToolbar}
      hideKeyboard={hideKeyboard}
      highlight={highlight}
      autoBlankLoading={ai.autoBlankLoading}
      autoEmphasisLoading={ai.autoEmphasisLoading}
      mnemonicLoading={ai.mnemonicLoading}
      onToggleAutoBlank={ai.toggleAutoBlank}
      onAutoEmphasis={ai.autoEmphasis}
      onGenerateMnemonic={ai.generateMnemonic}
      setEditorFormat={setEditorFormat}
      onMenuToggle={onMenuToggle}
      onHintChange={onToolbarHintChange}
    />
  ) : null;

  // Shared by both wrappers below. The toolbar comes after the page in the column, so showing it
  // shortens the page instead of covering it. If the page's content process ends, the screen
  // closes.
  const body = (
    <>
      <View style={styles.page}>
        {dataSynced ? (
          <WebView
            {...page.webViewProps}
            testID="card-set-page"
            source={source}
            userAgentSuffix={userAgentSuffix('cardEditor')}
            onShouldStartLoad={onShouldStartLoad}
            onContentProcessTerminated={close}
            allowFileAccess
            keyboardWithoutUserAction
            hideKeyboardAccessoryView
            backgroundColor={Colors.bgPage}
            style={styles.webView}
          />
        ) : null}
        {!dataSynced || opening ? (
          <View style={styles.overlay} testID="card-set-loading">
            <Spinner size="large" />
            {loadingMsg ? <Text style={styles.loadingText}>{loadingMsg}</Text> : null}
          </View>
        ) : null}
      </View>
      {toolbar}
    </>
  );

  // Only iOS gets the avoiding view, whose padding lifts page and toolbar above the keyboard. The
  // image viewer stays outside it.
  return (
    <View style={[styles.root, { paddingLeft: page.insets.left, paddingRight: page.insets.right }]}>
      {Platform.OS === 'ios' ? (
        <KeyboardAvoidingView style={styles.body} behavior="padding">
          {body}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.body}>{body}</View>
      )}
      <ImageViewer visible={viewer.showImageView} images={viewer.viewImages} index={viewer.viewIndex} onClose={closeViewer} />
    </View>
  );
}

/**
 * The overlay fills the page area in the opaque page colour, which hides the web view while it
 * loads.
 */
function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    body: { flex: 1 },
    page: { flex: 1 },
    webView: { flex: 1, backgroundColor: c.bgPage },
    overlay: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 12,
      backgroundColor: c.bgPage,
    },
    loadingText: { fontSize: 14, color: c.tDesc },
  });
}

export default CardSetView;
