/*
 * Runs a card editor page inside a web view and puts the native header, set row, keyboard toolbar
 * and dialogs around it. Text from the page comes in through the page host and onPopMessage, and
 * ends either in the command channel or in dispatch, which hands it to the model, media, focus
 * controller or AI writer. Native code answers through sendMessageToWebview or injected scripts.
 * The model keeps its state outside React and is read as an external store. Helpers are built once
 * and connected to the current callbacks in effects; the card itself is sent only after the page
 * reports "page-ready".
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config, settings } from '@/config';
import { showAlert } from '@/platform/alert';
import files from '@/platform/files';
import pickers from '@/platform/picker';
import { useRecorder } from '@/platform/recorder';
import { storage } from '@/platform/storage';
import WebView, { type WebViewErrorEvent, type WebViewHttpErrorEvent } from '@/platform/webview';
import type { ScreenProps } from '@/routes';
import CreateCardCallback from '@/service/CreateCardCallback';
import EditService from '@/service/EditService';
import EventBus from '@/service/EventBus';
import { IdGenerator } from '@/service/IdGenerator';
import { Request } from '@/service/Request';
import ThemeService from '@/service/ThemeService';
import UserService from '@/service/UserService';
import WebPageService from '@/service/WebPageService';
import { BottomDialog } from '@/ui/BottomDialog';
import { Colors } from '@/ui/colors';
import { Hint } from '@/ui/Hint';
import { icon } from '@/ui/icons';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { KeyboardAccessoryView, type EditorFormatValue, type ToolbarMenu } from '@/view/cardSet/KeyboardAccessoryView';
import { BLUR_SCRIPT, buildStartupScript, userAgentSuffix } from '@/view/web/pageHost';
import { usePageHost } from '@/view/web/usePageHost';

import { DEFAULT_HIGHLIGHT, type AppToPageMessage, type HighlightValue } from '../../../../web/editor/protocol';
import { useAiActions } from './ai/aiActions';
import { createAiWriter } from './ai/aiStream';
import { cardTypeName, createCardModel, KEYS, parseCreateCardParams, type CardSetSummary } from './createCardModel';
import { createCommandChannel } from './editorCommandChannel';
import { editorHost, editorLog, isEditorPageMessageSource } from './editorHost';
import { onPopMessage, type EditorPageMessage } from './editorMessages';
import { awaitCardScript, BLUR_EDITOR_SCRIPT, createFocusKeeper, ERROR_HOOK_SCRIPT } from './editorScripts';
import { createFocusLengthController, type AccessoryState } from './focusLength';
import { useTapUnderHint } from './useTapUnderHint';
import { useToolbarHintHandover } from './useToolbarHintHandover';
import { createMedia, UPLOAD_PATH } from './media';
import { CardTypeIcon, TypeSelector } from './TypeSelector';

const TYPE_HINT = '点击可切换卡片类型';
/**
 * Milliseconds from mount until the tutorial flag is looked up. The hint appears only once storage
 * has answered too, so slightly later than this.
 */
const TYPE_HINT_DELAY = 300;
const PAGE = 'card/editor';

/** Messages the page understands, plus the ones later features send through the same call. */
type OutgoingMessage = AppToPageMessage | { action: string; data?: unknown };

/** Writes one card: the editor page in a web view, with the set, type and saving around it. */
export function CreateCard({ navigation, route }: ScreenProps<'CreateCard'>) {
  // Parsed once by the state initializer, so route params that change while the screen is mounted
  // have no effect. The model and the startup script both rely on this one result.
  const [params] = useState(() => parseCreateCardParams(route.params));
  const [user] = useState(() => UserService.getCurrentUser());
  // Kept for the life of the screen so the web view gets the same source object on each render.
  // Its uri is also what incoming messages are checked against.
  const [source] = useState(() => WebPageService.getPageURI(PAGE));
  const [readAccess] = useState(() => WebPageService.getPageReadAccess());
  // A shallow copy, so replacing a field here leaves the shared default alone. There is no setter:
  // the toolbar receives this same object again each time it is mounted.
  const [highlight] = useState<HighlightValue>(() => ({ ...DEFAULT_HIGHLIGHT }));
  const [accessory, setAccessory] = useState<AccessoryState>({ showKeyboardAccessoryView: false, showEditorToolbar: false });
  const [showHint, setShowHint] = useState(false);
  const [imageUploading, setImageUploading] = useState(false);
  const recorder = useRecorder();
  const insets = useSafeAreaInsets();

  // A ref rather than state, because a second cancel can come before React renders again and must
  // already see the new value.
  const closed = useRef(false);

  const host = usePageHost({
    host: editorHost,
    user,
    // The arrow delays the call until a message arrives. handlePageText uses channel, which is
    // declared further down and would not be initialized yet if it were read during this call.
    onPageMessage: (text) => handlePageText(text),
    acceptMessagesFrom: (url) => isEditorPageMessageSource(url, source.uri),
  });
  const { inject, pageCall, applyTheme } = host;

  // The route by which the model, media, AI writer and this component send messages to the page.
  // Its identity follows pageCall, and the connect effects below run again when it changes.
  const sendMessageToWebview = useCallback((message: OutgoingMessage) => pageCall('onNativeMessage', message), [pageCall]);

  // Shared by the close button, the model's close and the end of the web content process. The
  // first call sets the flag and later ones return at once, so a tap on close during a save that
  // also closes cannot pop two screens.
  const cancel = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Focus lives in two places: the native keyboard and the element inside the page. The script is
  // injected even when dismissing the keyboard throws, which is why the catch is empty.
  const blurWebEditor = useCallback(() => {
    try {
      Keyboard.dismiss();
    } catch {
      // The page is blurred below anyway.
    }
    inject(BLUR_EDITOR_SCRIPT);
  }, [inject]);

  // Blurs before the alert opens, so the editor does not keep its focus behind it. The title stays
  // empty and the text goes in the alert's body.
  const alertMessage = useCallback(
    (message: string) => {
      blurWebEditor();
      showAlert('', message, [{ text: '我知道了' }]);
    },
    [blurWebEditor],
  );


  // Everything the model needs from the outside is passed in here, once. Callbacks whose identity
  // may change between renders are left out and supplied by the connect effect instead.
  const [model] = useState(() =>
    createCardModel({
      params,
      cdnHost: settings.cdnHost,
      store: storage,
      post: (path, data) => Request.post(path, data),
      editQueue: EditService,
      newCardId: (setId) => new IdGenerator(setId).newId(),
      emitCardCreated: (cardSet) => EventBus.emit('cardCreated', { cardSet }),
      emitCardSetCreated: (cardSet) => EventBus.emit('cardSetCreated', { cardSet }),
      // Read at the moment the model asks, not when it is built, so a handler registered after the
      // first render is still found.
      getCallback: () => CreateCardCallback.callbackHandler,
      alert: (title, message, buttons) => showAlert(title, message, buttons),
    }),
  );
  // What connect returns becomes the effect's cleanup, which React runs before connecting again
  // and on unmount. Effects run in the order they are declared, so the model is connected before
  // the effect further down calls mount.
  useEffect(() => model.connect({ sendMessage: sendMessageToWebview, close: cancel, alertMessage }), [model, sendMessageToWebview, cancel, alertMessage]);

  // Both functions are passed without their object, so they must not depend on "this". getState
  // has to return the same reference while nothing has changed, or React would render again and
  // again.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  const [media] = useState(() =>
    createMedia({
      channel: config.channel,
      version: config.version,
      cdnHost: settings.cdnHost,
      store: storage,
      pickPhotos: (options) => pickers.pickPhotos(options),
      readBase64: (path) => files.readAsBase64(path),
      upload: (records) => Request.post(UPLOAD_PATH, records),
      notice: (title, message, button) => showAlert(title, message, [{ text: button.text, onPress: button.onPress }]),
      setImageUploading,
      log: editorLog,
    }),
  );
  // Runs again when the recorder changes, so the getter given to media returns the current one.
  useEffect(
    () => media.connect({ sendMessage: (m) => sendMessageToWebview(m as OutgoingMessage), alertMessage, recorder: () => recorder }),
    [media, sendMessageToWebview, alertMessage, recorder],
  );
  // Kept apart from the connect effect on purpose: that one is repeated whenever a callback or the
  // recorder changes, and disposing there would end media while the screen is still open.
  useEffect(() => () => media.dispose(), [media]);

  // Calls go out through callWebEditor and their replies come back through
  // handleWebEditorResponse. Both must belong to this one instance for a reply to meet its call.
  const [channel] = useState(() => createCommandChannel({ inject }));
  const ai = useAiActions({ callWebEditor: channel.callWebEditor, alertMessage });
  const [aiWrite] = useState(() => createAiWriter());
  // An answer still coming in when the screen closes must raise no alert over the next one.
  useEffect(() => () => aiWrite.dispose(), [aiWrite]);
  // Decides whether the bar and its editor tools are shown. For example, ask sends
  // "get-focus-editor-length", the page answers "focus-editor-length", dispatch passes the length
  // to handleEditorFocusLength, and the controller reports its decision through setAccessory. A
  // platform other than iOS or Android is treated as web.
  const [focus] = useState(() =>
    createFocusLengthController({
      os: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
      // The web view lives exactly as long as this screen, and so does the controller.
      hasWebView: () => true,
      ask: () => sendMessageToWebview({ action: 'get-focus-editor-length' }),
      setAccessory,
      // The editor page says "focus-editor-length" itself whenever its focused editor changes.
      pageReportsFocus: true,
    }),
  );

  // On iOS and Android the blur lowers the keyboard, and the hide listener registered below then
  // tells the focus controller.
  const hideKeyboard = useCallback(() => {
    inject(BLUR_SCRIPT);
    // No keyboard event follows on the web: the page's answer takes the bar away.
    if (Platform.OS === 'web') focus.requestEditorFocusLength();
  }, [inject, focus]);

  const onToolbarHintChange = useToolbarHintHandover(inject, focus);

  const editorBox = useRef<View>(null);
  const tapUnderTypeHint = useTapUnderHint(showHint, editorBox, inject);
  // A press on the backdrop is handed on before the hint is hidden, while showHint is still true
  // for the hook. A press on the hint itself does not come through here and merely closes it.
  const hideTypeHint = useCallback(
    (press?: GestureResponderEvent) => {
      tapUnderTypeHint(press);
      setShowHint(false);
    },
    [tapUnderTypeHint],
  );

  // Runs for each "page-ready", so a page that loads again is also initialized again. The theme
  // goes before the card, and the focus question comes last, when the page has been sent its
  // content. The user travels in this message because the startup script was given null.
  const webViewReady = useCallback(() => {
    focus.setWebReady();
    applyTheme(ThemeService.getEffectiveTheme());
    sendMessageToWebview(model.initMessage(user) as OutgoingMessage);
    focus.requestEditorFocusLength();
  }, [applyTheme, sendMessageToWebview, model, user, focus]);

  // Routes the page's messages to their owners. The async media calls are marked void because
  // nothing here waits for them. "edit-result" answers the request sent by saveEdit, while nothing
  // in this component asks for "contents-changed"; both reach executeSave, and the second argument
  // tells them apart.
  const dispatch = useCallback(
    (message: EditorPageMessage) => {
      switch (message.action) {
        case 'page-ready':
          webViewReady();
          return;
        case 'focus-editor-length':
          focus.handleEditorFocusLength(message.data.length);
          return;
        case 'edit-result':
          model.executeSave(message.data, false);
          return;
        case 'contents-changed':
          model.executeSave(message.data, true);
          return;
        case 'upload-remain-length':
          void media.onUploadRemain(message.data);
          return;
        case 'ai-write':
          aiWrite(message.data.prompt, { sendMessage: sendMessageToWebview, alertMessage });
          return;
        // Two message names are accepted for the same step, here and for stopping below. Finishing
        // and stopping are separate media calls and must not be merged.
        case 'action-finish-record':
        case 'finish-record-audio':
          void media.finishRecord();
          return;
        case 'action-stop-record':
        case 'stop-record-audio':
          void media.stopRecord();
          return;
        case 'paste-image':
          void media.pasteImage(message.data);
          return;
        // Needs no action, but has to be listed: without this case the message would reach the
        // default branch and break the check there.
        case 'webview-error':
          return;
        default: {
          // A compile-time check that the switch is complete. Adding an action to
          // EditorPageMessage without a case makes this assignment fail to type-check; at run time
          // the branch does nothing.
          const never: never = message;
          void never;
        }
      }
    },
    [webViewReady, focus, model, alertMessage, sendMessageToWebview, aiWrite, media],
  );

  function handlePageText(text: string) {
    onPopMessage(text, { handleWebEditorResponse: channel.handleWebEditorResponse, dispatch, log: editorLog });
  }

  // Both dependencies come from state initializers and keep their identity, so this setup belongs
  // to the mount and its cleanup to the unmount, not to single renders.
  useEffect(() => {
    void model.mount();
    // iOS announces the keyboard before it moves, which lets the bar travel with it. Android
    // reliably sends only the "did" events, so the bar follows afterwards there.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, () => focus.onKeyboardShow());
    const hidden = Keyboard.addListener(hideEvent, () => focus.onKeyboardHide());
    let hintTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      // Marks the timer as fired, so the cleanup clears only one that is still waiting.
      hintTimer = null;
      storage
        .getItem(KEYS.typeTutorial)
        .then((seen) => {
          // The flag is written as soon as the hint is shown, not when it is dismissed, so later
          // openings stay quiet. If reading fails no hint appears; if writing fails the hint will
          // come up again next time.
          if (seen) return;
          setShowHint(true);
          return storage.setItem(KEYS.typeTutorial, '1');
        })
        .catch(() => undefined);
    }, TYPE_HINT_DELAY);
    focus.startExternalKeyboardFocusPoller();
    // The listeners go first, so no keyboard event can reach the focus controller after it has
    // been disposed.
    return () => {
      shown.remove();
      hidden.remove();
      if (hintTimer) clearTimeout(hintTimer);
      focus.dispose();
      model.dispose();
      // Drops the handler that getCallback reads, so it does not carry over to the next card
      // screen.
      CreateCardCallback.remove();
    };
  }, [model, focus]);

  const setEditorFormat = useCallback((format: string, value: EditorFormatValue) => pageCall('setEditorFormat', format, value), [pageCall]);

  const [focusKeeper] = useState(() => createFocusKeeper({ os: Platform.OS, inject }));
  const onEditorMenuToggle = useCallback((menu: ToolbarMenu) => focusKeeper.onEditorMenuToggle(menu), [focusKeeper]);

  // Lowers the keyboard first, because the dialog opens from the bottom, where the keyboard would
  // be in its way.
  const openTypeSelector = () => {
    hideKeyboard();
    model.openTypeSelector();
  };

  // The selector gets the list as it is at the moment of the press; sets that arrive later do not
  // reach a selector already open. The choice comes back through onSelect, a live function in the
  // route params, so these params cannot be serialized.
  const openSetSelector = () => {
    hideKeyboard();
    navigation.navigate('SetSelector', {
      setList: state.setList,
      currentSet: state.currentSet,
      onSelect: (set: CardSetSummary) => model.setCurrentSet(set),
    });
  };

  // Finishing is a round trip, since the text lives in the page. This only asks; the page replies
  // with "edit-result", and dispatch then calls executeSave with false.
  const saveEdit = () => sendMessageToWebview({ action: 'get-edit-result' });

  // The theme first, then the error hook; the user reaches this page in "init", not in storage. Last,
  // whether "init" brings a card, which the page must not take typing for before it is in.
  const beforeLoad = [
    buildStartupScript(editorHost, editorHost.beforeLoad, { user: null, insets: host.insets, theme: host.theme }),
    ERROR_HOOK_SCRIPT,
    awaitCardScript(params.cardData !== undefined),
  ].join('\n');
  const onLoadStart = useCallback(() => editorLog('[Tavlo] editor load start', source.uri), [source.uri]);
  // Reads the effective theme afresh, which covers a change made between building the startup
  // script and the end of the load.
  const onLoadEnd = useCallback(() => {
    editorLog('[Tavlo] editor load end');
    applyTheme(ThemeService.getEffectiveTheme());
  }, [applyTheme]);
  // Load and HTTP errors are only logged. The screen stays open, and the native header still
  // offers the close button.
  const onError = useCallback((e: WebViewErrorEvent) => editorLog('[Tavlo] editor load error', e.description), []);
  const onHttpError = useCallback((e: WebViewHttpErrorEvent) => editorLog('[Tavlo] editor http error', e.statusCode), []);

  const styles = makeStyles();
  // Three outcomes: no set gives "未选择卡片集", a set with title '' gives "无标题卡片集", and a set titled
  // "生物" gives "生物".
  const setTitle = state.currentSet ? (state.currentSet.title ? String(state.currentSet.title) : '无标题卡片集') : '未选择卡片集';

  // Returning null unmounts the bar, so anything it keeps in its own state is lost when it hides.
  // What must outlast that, such as highlight and the loading flags, is held here and passed in.
  const toolbar = accessory.showKeyboardAccessoryView ? (
    <KeyboardAccessoryView
      showEditorToolbar={accessory.showEditorToolbar}
      hideKeyboard={hideKeyboard}
      highlight={highlight}
      setEditorFormat={setEditorFormat}
      onMenuToggle={onEditorMenuToggle}
      onUploadImage={media.uploadImage}
      onRecordAudio={media.recordAudio}
      onHintChange={onToolbarHintChange}
      onToggleAutoBlank={ai.toggleAutoBlank}
      onAutoEmphasis={ai.autoEmphasis}
      onGenerateMnemonic={ai.generateMnemonic}
      autoBlankLoading={ai.autoBlankLoading}
      autoEmphasisLoading={ai.autoEmphasisLoading}
      mnemonicLoading={ai.mnemonicLoading}
    />
  ) : null;

  // The toolbar sits inside the KeyboardAvoidingView below the editor, so on iOS the padding lifts
  // both above the keyboard. The saved mark lets touches through, so typing can go on under it.
  // The upload layer comes last and covers the whole screen, which blocks input until
  // imageUploading is false. If the web content process ends, the editor's page is gone with it,
  // and the screen closes through cancel.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10} onPress={cancel} style={styles.headerSide}>
          <Image source={icon('iconClose')} style={[styles.closeIcon, { tintColor: Colors.iconDefault }]} />
        </Pressable>
        <Hint
          visible={showHint}
          message={TYPE_HINT}
          position="bottom"
          useModal
          width={200}
          onPress={() => setShowHint(false)}
          onBackdropPress={hideTypeHint}
        >
          <Pressable accessibilityRole="button" testID="create-card-type" onPress={openTypeSelector} style={styles.typeButton}>
            <CardTypeIcon type={state.currentType} color={Colors.iconDefault} size={18} />
            <Text style={styles.typeName}>{cardTypeName(state.currentType)}</Text>
            <View style={[styles.downArrow, { borderColor: Colors.iconThird }]} />
          </Pressable>
        </Hint>
        <Pressable accessibilityRole="button" onPress={saveEdit} style={[styles.headerSide, styles.done]}>
          <Text style={styles.doneText}>完成</Text>
        </Pressable>
      </View>
      {params.enableSetSelect ? (
        <Pressable accessibilityRole="button" testID="create-card-set-row" onPress={openSetSelector} style={styles.setRow}>
          <Image source={icon('iconCardSet')} style={[styles.setIcon, { tintColor: Colors.iconSecondary }]} />
          <Text numberOfLines={1} style={styles.setTitle}>
            {setTitle}
          </Text>
          <Image source={icon('iconArrowRight')} style={[styles.arrow, { tintColor: Colors.iconThird }]} />
        </Pressable>
      ) : null}
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View ref={editorBox} style={styles.editor}>
          <WebView
            {...host.webViewProps}
            testID="card-editor"
            source={source}
            readAccessUrl={readAccess}
            userAgentSuffix={userAgentSuffix('cardEditor')}
            injectedBeforeLoad={beforeLoad}
            onLoadStart={onLoadStart}
            onLoadEnd={onLoadEnd}
            onError={onError}
            onHttpError={onHttpError}
            onContentProcessTerminated={cancel}
            allowFileAccess
            allowFileAccessFromFileUrls
            allowUniversalAccessFromFileUrls
            keyboardWithoutUserAction
            hideKeyboardAccessoryView
            backgroundColor={Colors.bgPage}
            style={styles.webView}
          />
          {state.showResultTip ? (
            <View pointerEvents="none" style={styles.resultTip} accessibilityLabel="已保存">
              <View style={[styles.check, { borderColor: Colors.tWhite }]} />
            </View>
          ) : null}
        </View>
        {toolbar}
      </KeyboardAvoidingView>
      <BottomDialog visible={state.showTypeSelector} onClose={() => model.closeTypeSelector()}>
        <TypeSelector currentType={state.currentType} onSelect={(type) => model.setCardType(type)} />
      </BottomDialog>
      {imageUploading ? (
        <View style={styles.uploading}>
          <View style={styles.uploadingBox}>
            <Spinner size="large" color="#FFFFFF" />
            <Text style={styles.uploadingText}>正在上传图片</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Called on each render instead of once at module level, so the current values in Colors are
 * picked up.
 */
function makeStyles() {
  // The arrow and the check mark are plain views with only right and bottom borders, turned by 45
  // degrees: equal sides of 7 give a chevron pointing down, 14 by 26 gives a tick. Both headerSide
  // boxes have flex 1, which keeps the type button centred between them. The result tip is a
  // circle because its radius of 32 is half its side of 64.
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: Colors.bgPage },
    header: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
    headerSide: { flex: 1, height: 40, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 8 },
    closeIcon: { width: 18, height: 18 },
    typeButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, height: 36, borderRadius: 18 },
    typeName: { fontSize: 16, fontWeight: '600', color: Colors.tDefault },
    downArrow: { width: 7, height: 7, borderRightWidth: 1.5, borderBottomWidth: 1.5, transform: [{ rotate: '45deg' }], marginTop: -4 },
    done: { alignItems: 'flex-end' },
    doneText: { fontSize: 16, fontWeight: '600', color: Colors.primary },
    setRow: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 12,
      marginBottom: 6,
      paddingHorizontal: 12,
      height: 40,
      borderRadius: 10,
      backgroundColor: Colors.bgWhite,
      gap: 8,
    },
    setIcon: { width: 18, height: 18 },
    setTitle: { flex: 1, fontSize: 14, color: Colors.tSecondary },
    arrow: { width: 14, height: 14 },
    body: { flex: 1 },
    editor: { flex: 1 },
    webView: { flex: 1, backgroundColor: Colors.bgPage },
    resultTip: {
      position: 'absolute',
      top: '40%',
      alignSelf: 'center',
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: Colors.success,
      alignItems: 'center',
      justifyContent: 'center',
    },
    check: { width: 14, height: 26, borderRightWidth: 4, borderBottomWidth: 4, transform: [{ rotate: '45deg' }], marginTop: -6 },
    uploading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
    uploadingBox: { padding: 20, borderRadius: 12, alignItems: 'center', gap: 10 },
    uploadingText: { color: '#FFFFFF', fontSize: 15 },
  });
}

export default CreateCard;
