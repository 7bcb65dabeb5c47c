import { useCallback, useEffect, useRef, useState } from 'react';

import type { HighlightValue } from '../../../web/editor/protocol';

export type ToolbarMenu = '' | 'text' | 'listStyle' | 'more';
export type EditorFormatValue = string | number | boolean | Record<string, unknown>;

export interface ToolbarActionsOptions {
  /** The host's record: changed in place, so the choice outlives the toolbar. */
  highlight: HighlightValue;
  setEditorFormat: (format: string, value: EditorFormatValue) => void;
  onMenuToggle?: (menu: ToolbarMenu) => void;
  /** Called before every format the toolbar sends. */
  onFormat?: () => void;
}

/** The toolbar's open menu and what its buttons do to the editor. */
export function useToolbarActions({ highlight, setEditorFormat, onMenuToggle, onFormat }: ToolbarActionsOptions) {
  const [toolbarMenu, setToolbarMenu] = useState<ToolbarMenu>('');
  const menuRef = useRef<ToolbarMenu>('');
  const mounted = useRef(true);
  const onMenuToggleRef = useRef(onMenuToggle);
  useEffect(() => {
    onMenuToggleRef.current = onMenuToggle;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setMenu = useCallback((menu: ToolbarMenu) => {
    if (!mounted.current || menuRef.current === menu) return;
    menuRef.current = menu;
    setToolbarMenu(menu);
    onMenuToggleRef.current?.(menu);
  }, []);

  const toggleMenu = (menu: ToolbarMenu) => setMenu(menuRef.current === menu ? '' : menu);

  const format = (name: string, value: EditorFormatValue) => {
    setMenu('');
    onFormat?.();
    setEditorFormat(name, value);
  };

  const setHighlight = (change: Partial<HighlightValue>) => {
    Object.assign(highlight, change);
    setEditorFormat('highlight', { color: highlight.color, type: highlight.type });
    setMenu('');
  };

  const clearHighlight = () => {
    setMenu('');
    setEditorFormat('highlight', false);
  };

  /** Runs one of the "更多" menu's longer actions; the menu stays open with its busy label until it ends, however it ends. */
  const runMoreAction = (action?: () => Promise<unknown>) => {
    if (!action) {
      setMenu('');
      return;
    }
    setTimeout(() => {
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(action());
      } catch {
        run = Promise.resolve();
      }
      run.catch(() => undefined).then(() => setMenu(''));
    }, 0);
  };

  return { toolbarMenu, toggleMenu, format, setHighlight, clearHighlight, runMoreAction };
}
