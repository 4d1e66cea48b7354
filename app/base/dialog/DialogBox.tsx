import { useEffect, useRef } from 'react';

import { dialog as defaultDialog, type DialogController } from './dialogController';
import type { DialogSettings } from './types';

export interface DialogBoxProps extends DialogSettings {
  controller?: DialogController;
}

type Placement = ReturnType<DialogController['placeSettings']>;

/**
 * Placed once in a screen's layout: gives the shared dialog box this screen's settings while
 * the screen is there. Draws nothing itself; the host near the app root does.
 */
export function DialogBox({
  controller = defaultDialog,
  isOverlay,
  isOverlayClickClose,
  onDismiss,
  style,
}: DialogBoxProps) {
  const placement = useRef<Placement | null>(null);

  // Placed once per mount, so a screen keeps its place among the screens below and above it.
  useEffect(() => {
    const placed = controller.placeSettings({});
    placement.current = placed;
    return () => {
      placed.remove();
      placement.current = null;
    };
  }, [controller]);

  useEffect(() => {
    placement.current?.update({ isOverlay, isOverlayClickClose, onDismiss, style });
  }, [controller, isOverlay, isOverlayClickClose, onDismiss, style]);

  return null;
}
