/*
 * Draws one list of card sets together with its options sheet, move sheet and toast. A controller
 * kept for the component's lifetime loads and changes the records and hands its state back through
 * setList, while effects feed it the sort, the inputs and the bus events. A long press leads to
 * the options sheet, and from there to the controller directly or by way of the move sheet; the
 * chosen record travels in the sheet's state. Records change in place, so redraws depend on
 * compared values: extraData for the list, the worked-out figures for each memoised item.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import { settings } from '@/config';
import { getWindowSize } from '@/platform/device';
import { PullToRefresh } from '@/platform/refresh';
import EventBus from '@/service/EventBus';
import { ActionSheet } from '@/ui/ActionSheet';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/colors';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { ToastView, useToast } from '@/ui/Toast';
import { useThemeVersion } from '@/ui/useThemeVersion';

import { CardSetCover } from './CardSetCover';
import { createCardSetListController, type ListState } from './cardSetListController';
import {
  displayTitle,
  firstBatchSize,
  itemView,
  layoutFor,
  moveOptions,
  optionsFor,
  TEXT,
  type CardSetSummary,
  type Folder,
  type ItemView,
  type ListType,
  type MoveOption,
  type SetOption,
} from './cardSetListModel';
import { CardSetOptions } from './CardSetOptions';
import { createHeldPress } from './heldPress';
import { HomeIcon } from './HomeIcons';
import { SetListEmpty } from './SetListEmpty';

export interface CardSetListProps {
  type: ListType;
  folderId: string;
  folders: Folder[];
  sort: string;
  /**
   * Only compared: any new value starts a load, and the value itself is not read.
   */
  refreshToken: unknown;
  onOpen: (record: CardSetSummary) => void;
}

const WIDTH_POLL_MS = 100;
/**
 * Used both for Pressable's own delay and for the held-press tracker, so the two agree on when a
 * press has become a long one.
 */
const LONG_PRESS_MS = 500;

/**
 * The indexes count into options, and -1 stands for no such button. The record is null while the
 * sheet is closed.
 */
interface OptionsSheetState {
  visible: boolean;
  record: CardSetSummary | null;
  title?: string;
  options: SetOption[];
  destructiveIndex: number;
  cancelIndex: number;
}

interface MoveSheetState {
  visible: boolean;
  record: CardSetSummary | null;
  options: MoveOption[];
}

const closedOptions: OptionsSheetState = { visible: false, record: null, options: [], destructiveIndex: -1, cancelIndex: -1 };
const closedMove: MoveSheetState = { visible: false, record: null, options: [] };

export function CardSetList({ type, folderId, folders, sort, refreshToken, onOpen }: CardSetListProps) {
  const toast = useToast();
  const [list, setList] = useState<ListState | null>(null);
  // Created once, from the first props. Later values reach it through setSort and setInputs, so a
  // change of folder or sort keeps the same controller and its state.
  const [controller] = useState(() =>
    createCardSetListController({ type, folderId, sort }, { onChange: setList, toast: (m) => toast.show(m) }),
  );
  // Until the first onChange call, the controller's own starting state is drawn.
  const state = list ?? controller.state;
  const [layout, setLayout] = useState(() => layoutFor(getWindowSize().width));
  const [optionsSheet, setOptionsSheet] = useState<OptionsSheetState>(closedOptions);
  const [moveSheet, setMoveSheet] = useState<MoveSheetState>(closedMove);
  const listRef = useRef<FlatList<CardSetSummary>>(null);
  // The list keeps its drawn items until its extraData changes, and the items are memoised.
  const themeVersion = useThemeVersion();

  // Declared first, so that a load started below already sorts by the current value.
  useEffect(() => {
    controller.setSort(sort);
  }, [controller, sort]);

  useEffect(() => {
    // The inputs go in before loadList, so that the load is for the new type and folder.
    controller.setInputs({ type, folderId });
    // Jumps to the top without animation, as the position belonged to the earlier list; with no
    // records there is nothing to scroll.
    if (controller.state.data.length > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
    controller.loadList();
  }, [controller, type, folderId, refreshToken]);

  useEffect(() => {
    // Pairs with dispose in the cleanup. The controller lives in state and outlasts that cleanup,
    // so when React runs the effect again, as Strict Mode does in development, the same controller
    // has to be resumed.
    controller.resume();
    const offs = [
      EventBus.on('cardSetChanged', (p) => controller.cardSetChanged(p as Partial<CardSetSummary>)),
      EventBus.on('cardSetCreated', (p) => controller.cardSetCreated(p)),
      EventBus.on('cardCreated', (p) => controller.cardCreated(p)),
    ];
    // The handlers are taken off first, so no bus event reaches a disposed controller.
    return () => {
      offs.forEach((off) => off());
      controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    // Polled rather than observed: rotations and split views all end up here.
    let lastWidth = getWindowSize().width;
    const timer = setInterval(() => {
      const { width } = getWindowSize();
      // Without this return the timer would set the layout ten times a second even when nothing
      // had changed.
      if (width === lastWidth) return;
      lastWidth = width;
      setLayout(layoutFor(width));
    }, WIDTH_POLL_MS);
    return () => clearInterval(timer);
  }, []);

  // Items get callbacks that never change, so a redraw of the list leaves them (and a press in progress) alone.
  const latestOnOpen = useRef(onOpen);
  // Has no dependency list, so it runs after every render and openItem finds the newest callback.
  useEffect(() => {
    latestOnOpen.current = onOpen;
  });
  const openItem = useCallback((record: CardSetSummary) => latestOnOpen.current(record), []);

  // Depends only on the controller, which stays the same, so this callback keeps its identity and
  // memo can skip unchanged items.
  const showOptions = useCallback(
    (record: CardSetSummary) => {
      // The options follow the records on display, not a list type that is still loading.
      const sheet = optionsFor(controller.state.listType);
      setOptionsSheet({
        visible: true,
        record,
        // The iOS system sheet has no title; the drawn dialog is titled with the set's title.
        title: Platform.OS === 'ios' ? undefined : displayTitle(record),
        ...sheet,
      });
    },
    [controller],
  );

  // The choices are worked out once, on opening. Folders that change while the sheet is up
  // therefore cannot shift the index that onMove receives.
  const showMoveOptions = (record: CardSetSummary) => {
    setOptionsSheet(closedOptions);
    setMoveSheet({ visible: true, record, options: moveOptions(folders) });
  };

  // The record and options are read before the sheet is closed, since the closed state holds
  // neither. An index outside the options gives undefined and ends here, as "取消" does; whatever is
  // neither cancel nor move goes to the controller by its label.
  const onOption = (index: number) => {
    const { record, options } = optionsSheet;
    const option = options[index];
    setOptionsSheet(closedOptions);
    if (!record || !option || option === '取消') return;
    if (option === '移动到分类') showMoveOptions(record);
    else void controller.executeDelete(record, option);
  };

  // Only an undefined folderId means there is no target, so an empty one would still be sent. With
  // folders "B" (7) and "a" (8) the choices are all sets, "a", "B" and cancel: index 2 moves the
  // set to folder 7, index 3 does nothing.
  const onMove = (index: number) => {
    const { record, options } = moveSheet;
    const option = options[index];
    setMoveSheet(closedMove);
    if (!record || !option || option.folderId === undefined) return;
    void controller.executeMove(record, option.folderId);
  };

  const styles = makeStyles();
  const { columns, itemWidth } = layout;
  // Looked up below with String(item.id), so that a numeric id matches its string form. An item
  // without an id is never busy.
  const busy = new Set(state.executingIds);

  let body;
  if (!state.loaded) {
    body = (
      <View style={styles.loading}>
        <Spinner size="large" />
      </View>
    );
  } else {
    // FlatList cannot change numColumns while mounted, so the column count is part of its key and
    // a new count mounts a new list. The extraData string joins everything that can change without
    // a new data array: the version, the running actions, the moving item and the theme. Covers
    // appear only in a single column. Progress follows state.listType, the type of the records on
    // display, which can differ from the type prop during a load.
    body = (
      <PullToRefresh refreshing={state.refreshing} onRefresh={() => void controller.refreshList()}>
        <FlatList
          ref={listRef}
          key={`columns-${columns}`}
          data={state.data}
          extraData={`${state.version}-${state.executingIds.join(',')}-${state.movingItemId}-${themeVersion}`}
          numColumns={columns}
          initialNumToRender={firstBatchSize(getWindowSize().height, columns)}
          keyExtractor={(item, i) => (item.id != null ? String(item.id) : `index-${i}`)}
          contentContainerStyle={styles.content}
          ListEmptyComponent={<SetListEmpty type={type} />}
          renderItem={({ item }) => (
            <View style={{ width: itemWidth as `${number}%`, padding: 6 }}>
              <CardSetItem
                record={item}
                {...itemView(item, { showCover: columns === 1, showProgress: state.listType !== 'deleted', cdnHost: settings.cdnHost })}
                busy={item.id != null && busy.has(String(item.id))}
                themeVersion={themeVersion}
                onOpen={openItem}
                onLongPress={showOptions}
              />
            </View>
          )}
        />
      </PullToRefresh>
    );
  }

  // The sheets stay mounted and are opened by their visible flag. Cancel is the last move option,
  // so its index is the length minus one; with no options that gives -1, the same "none" as in
  // closedOptions.
  return (
    <View style={styles.root}>
      {body}
      <ActionSheet
        visible={optionsSheet.visible}
        title={optionsSheet.title}
        options={optionsSheet.options}
        destructiveIndex={optionsSheet.destructiveIndex}
        cancelIndex={optionsSheet.cancelIndex}
        onSelect={onOption}
        onClose={() => setOptionsSheet(closedOptions)}
      />
      <ActionSheet
        visible={moveSheet.visible}
        title={TEXT.moveTitle}
        options={moveSheet.options.map((o) => o.label)}
        cancelIndex={moveSheet.options.length - 1}
        onSelect={onMove}
        onClose={() => setMoveSheet(closedMove)}
      />
      <ToastView channel={toast} />
    </View>
  );
}

type ItemProps = ItemView & {
  record: CardSetSummary;
  /**
   * Passed apart from the record, so the start or end of an action redraws just the item
   * concerned.
   */
  busy: boolean;
  /** Only compared by memo: a new palette draws the item again. */
  themeVersion: number;
  /**
   * Both callbacks must keep their identity between renders: a new one would get past memo and
   * rebuild the press tracker in the middle of a press.
   */
  onOpen: (record: CardSetSummary) => void;
  onLongPress: (record: CardSetSummary) => void;
};

// Records change in place, so the item is drawn from the figures worked out for it, which memo compares.
const CardSetItem = memo(function CardSetItem({ record, title, cover, photo, cards, mastered, toLearn, toReview, progress, footer, busy, onOpen, onLongPress }: ItemProps) {
  const styles = makeStyles();
  // Records change in place and the callbacks never change, so a press in progress survives redraws.
  const held = useMemo(
    () => createHeldPress(LONG_PRESS_MS, { tap: () => onOpen(record), longPress: () => onLongPress(record) }),
    [record, onOpen, onLongPress],
  );
  // All press events go through held, so a press of 900 ms that ends as a plain tap opens the
  // options, not the set. The bar's width is clamped to 0–100, so a progress of 130 fills the bar
  // and no more. The busy overlay comes last, which draws it above the rest of the item.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPointerDown={held.onPointerDown}
      onPressIn={held.onPressIn}
      onPress={held.onPress}
      onLongPress={held.onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      {cover ? <CardSetCover url={cover} style={styles.cover} /> : null}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.meta}>
        <View style={styles.count}>
          <HomeIcon name="iconCardSet" size={14} color={Colors.iconThird} />
          <Text style={styles.metaText}>{String(cards)}</Text>
        </View>
        <Avatar avatar={photo} size={22} />
      </View>
      {footer ? (
        <View style={styles.footer}>
          <View style={styles.footerRow}>
            <View style={styles.count}>
              <HomeIcon name="clock" size={13} color={Colors.iconThird} />
              <Text style={styles.metaText}>{`待学习${toLearn}`}</Text>
              {toReview > 0 ? <Text style={[styles.metaText, styles.review]}>{`需复习${toReview}`}</Text> : null}
            </View>
            <Text style={styles.metaText}>{cards > 0 ? `已掌握 ${mastered}/${cards}` : '已掌握 0'}</Text>
          </View>
          <View style={styles.bar} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: progress }}>
            <View style={[styles.barFill, { width: `${Math.max(0, Math.min(100, progress))}%` }]} />
          </View>
        </View>
      ) : null}
      {busy ? <CardSetOptions /> : null}
    </Pressable>
  );
});

// Compiling a sheet is what costs on the web (react-native-web turns every entry into CSS rules), and
// every item of the list asked for one on every draw: the sheet is made again only when the palette's
// colours in it change.
let compiled: { key: string; sheet: ReturnType<typeof StyleSheet.create<ReturnType<typeof styleEntries>>> } | null = null;
/**
 * Keeps a single sheet for the list and its items. Thirty items drawn in one palette build their
 * entries thirty times but compile at most once; switching to dark and back compiles twice more,
 * as only the latest sheet is held.
 */
const makeStyles = () => {
  const entries = styleEntries();
  // The entries are plain strings and numbers, so their JSON text changes exactly when one of the
  // values does.
  const key = JSON.stringify(entries);
  if (compiled?.key !== key) compiled = { key, sheet: StyleSheet.create(entries) };
  return compiled.sheet;
};

/**
 * A function, not a constant, so that Colors is read on each call; a constant would keep the
 * palette in force at import. In content, flexGrow lets the empty state fill the height when there
 * are no items.
 */
const styleEntries = () =>
  ({
    root: { flex: 1 },
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 60 },
    content: { paddingHorizontal: 10, paddingBottom: 24, flexGrow: 1 },
    item: { backgroundColor: Colors.bgWhite, borderRadius: 12, padding: 14, gap: 8, overflow: 'hidden' },
    itemPressed: { backgroundColor: Colors.bgUnderlay },
    cover: { height: 120, borderRadius: 8, backgroundColor: Colors.bgGray, marginBottom: 2 },
    title: { fontSize: 16, fontWeight: '600', color: Colors.tDefault },
    meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 22 },
    count: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    metaText: { fontSize: 13, color: Colors.tDesc },
    review: { marginLeft: 8, color: Colors.warn },
    footer: { gap: 6, marginTop: 2 },
    footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    bar: { height: 4, borderRadius: 2, backgroundColor: Colors.bgGray, overflow: 'hidden' },
    barFill: { height: 4, borderRadius: 2, backgroundColor: Colors.success },
  }) satisfies Parameters<typeof StyleSheet.create>[0];

export default CardSetList;
