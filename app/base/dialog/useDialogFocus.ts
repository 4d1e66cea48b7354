import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * In the browser a shown dialog takes the focus, keeps Tab within itself, presses its "No" or
 * "Cancel" on Escape, and gives the focus back to where it was when it closes. Phones move their
 * screen reader's focus to a new modal themselves.
 */
export function useDialogFocus(shown: object | null, onEscape: (() => void) | undefined) {
  const box = useRef<View | null>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || shown === null || typeof document === 'undefined') return;
    // In the browser a view is its element.
    const drawn: unknown = box.current;
    const element = drawn instanceof HTMLElement ? drawn : null;
    if (element === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = () =>
      Array.from(element.querySelectorAll<HTMLElement>('[tabindex]:not([tabindex="-1"]), button'));
    (focusables()[0] ?? element).focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables();
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? all[all.length - 1]
          : all[at - 1]
        : at === -1 || at === all.length - 1
          ? all[0]
          : all[at + 1];
      e.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [shown]);

  return box;
}
