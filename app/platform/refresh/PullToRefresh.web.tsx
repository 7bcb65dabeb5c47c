import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';

import { idle, move, PULL_THRESHOLD, release, start, type PullState } from './pullGesture';
import type { PullToRefreshComponent, PullToRefreshProps } from './types';

/**
 * The browser has no pull-to-refresh of its own for a scrolling view: this one follows touch and
 * mouse drags on the content (and inside the same-origin page of a web view it holds) and draws a
 * round indicator that comes down over the content, as Android's does.
 */

const SIZE = 40;

/** Whether nothing between the pressed element and the box is scrolled down. */
function atTop(target: EventTarget | null, stop: Element | null): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== stop) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  const doc = target instanceof Node ? target.ownerDocument : null;
  return !doc?.scrollingElement || doc.scrollingElement.scrollTop <= 0;
}

type Point = { x: number; y: number };

// Read by shape, not by class: an event of a frame's document is an instance of that frame's classes.
function pointOf(e: Event): Point | null {
  const any = e as unknown as { touches?: TouchList; changedTouches?: TouchList; clientX?: number; clientY?: number };
  const t = any.touches?.[0] ?? any.changedTouches?.[0];
  if (t) return { x: t.clientX, y: t.clientY };
  return typeof any.clientX === 'number' && typeof any.clientY === 'number' ? { x: any.clientX, y: any.clientY } : null;
}

export function PullToRefresh({ refreshing, onRefresh, enabled = true, children }: PullToRefreshProps) {
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const gesture = useRef<PullState>(idle);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const root = box.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    const detach: (() => void)[] = [];
    let swallowClick = false;

    const on = (target: EventTarget, type: string, fn: (e: Event) => void, options: AddEventListenerOptions) => {
      target.addEventListener(type, fn, options);
      detach.push(() => target.removeEventListener(type, fn, options));
    };

    const follow = (doc: Document, stop: Element | null) => {
      const begin = (e: Event) => {
        // Only the main button pulls (touches have no button).
        const button = (e as { button?: unknown }).button;
        if (typeof button === 'number' && button !== 0) return;
        const p = pointOf(e);
        const { enabled: on_, refreshing: busy } = latest.current;
        gesture.current = p && on_ ? start(p.x, p.y, atTop(e.target, stop), busy) : idle;
      };
      const drag = (e: Event) => {
        if (!gesture.current.tracking) return;
        const p = pointOf(e);
        if (!p) return;
        gesture.current = move(gesture.current, p.x, p.y);
        if (gesture.current.dragged) {
          // The page must neither scroll, select text nor run the browser's own reload.
          if (e.cancelable) e.preventDefault();
          setDistance(gesture.current.distance);
        }
      };
      const end = () => {
        const outcome = release(gesture.current);
        gesture.current = idle;
        setDistance(0);
        if (outcome.dragged) {
          swallowClick = true;
          // A release that raises no click must not eat the next real tap.
          setTimeout(() => (swallowClick = false), 0);
        }
        if (outcome.refresh) latest.current.onRefresh();
      };
      const click = (e: Event) => {
        if (!swallowClick) return;
        swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      };
      const where = stop ?? doc;
      on(where, 'touchstart', begin, { capture: true, passive: true });
      on(where, 'mousedown', begin, { capture: true });
      on(doc, 'touchmove', drag, { capture: true, passive: false });
      on(doc, 'mousemove', drag, { capture: true });
      on(doc, 'touchend', end, { capture: true });
      on(doc, 'touchcancel', end, { capture: true });
      on(doc, 'mouseup', end, { capture: true });
      on(where, 'click', click, { capture: true });
    };

    follow(root.ownerDocument, root);

    // A web view inside: its page gets the same gesture (same-origin pages only), again after each load.
    const frames = new WeakSet<Document>();
    const followFrame = (frame: HTMLIFrameElement) => {
      let doc: Document | null = null;
      try {
        doc = frame.contentDocument;
      } catch {
        doc = null;
      }
      if (!doc || frames.has(doc) || doc.URL === 'about:blank') return;
      frames.add(doc);
      follow(doc, null);
    };
    const onFrameLoad = (e: Event) => {
      if (e.target instanceof HTMLIFrameElement) followFrame(e.target);
    };
    root.addEventListener('load', onFrameLoad, true);
    detach.push(() => root.removeEventListener('load', onFrameLoad, true));
    root.querySelectorAll('iframe').forEach(followFrame);

    return () => detach.forEach((off) => off());
  }, []);

  const shown = refreshing ? PULL_THRESHOLD : distance;
  const styles = makeStyles();
  return (
    <View ref={box} style={styles.root}>
      {children}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          testID="pull-to-refresh"
          style={[styles.indicator, { transform: [{ translateY: shown - SIZE }, { rotate: `${(distance / PULL_THRESHOLD) * 270}deg` }], opacity: refreshing ? 1 : Math.min(1, distance / PULL_THRESHOLD) }]}
        >
          <ActivityIndicator size="small" color={Colors.primary} animating={refreshing || distance >= PULL_THRESHOLD} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, overflow: 'hidden' },
    indicator: {
      position: 'absolute',
      top: 0,
      alignSelf: 'center',
      width: SIZE,
      height: SIZE,
      borderRadius: SIZE / 2,
      backgroundColor: Colors.bgWhite,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: '#000',
      shadowOpacity: 0.18,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      zIndex: 10,
    },
  });

PullToRefresh satisfies PullToRefreshComponent;
