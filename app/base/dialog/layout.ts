// Layout rules of the dialog box, apart from drawing so that they can be checked on their own.
import {
  DIALOG_STYLE_NAMES,
  type DialogSettings,
  type DialogStyleName,
  type DialogStyles,
  type PopupOptions,
} from './types';

const MAX_CONTENT_LINES = 10;

/** The lines the box shows: one for a text, the first ten non-empty entries of a list. */
export function contentLines(content: PopupOptions['content']): string[] {
  if (content == null) return [];
  if (typeof content === 'string') return content === '' ? [] : [content];
  return content.slice(0, MAX_CONTENT_LINES).filter((line) => line != null && line !== '');
}

/** Buttons stack for "column", and for "auto" unless there is exactly one; otherwise they share a row. */
export function stacksButtons(
  buttonFlow: PopupOptions['buttonFlow'],
  buttonCount: number,
): boolean {
  const flow = (buttonFlow ?? 'auto').toLowerCase();
  if (flow === 'column') return true;
  if (flow === 'auto') return buttonCount !== 1;
  return false;
}

export interface ResolvedSettings {
  isOverlay: boolean;
  isOverlayClickClose: boolean;
  onDismiss?: () => void;
  style: Partial<DialogSettings['style']>;
}

export function resolveSettings(settings: DialogSettings | undefined): ResolvedSettings {
  return {
    isOverlay: settings?.isOverlay ?? true,
    isOverlayClickClose: settings?.isOverlayClickClose ?? true,
    onDismiss: settings?.onDismiss,
    style: settings?.style ?? {},
  };
}

/** A replacement takes the place of the whole default style of its name. */
export function mergeStyles(
  defaults: DialogStyles,
  replacements: DialogSettings['style'] | undefined,
): DialogStyles {
  const merged = { ...defaults };
  if (!replacements) return merged;
  for (const name of DIALOG_STYLE_NAMES) {
    if (Object.prototype.hasOwnProperty.call(replacements, name)) {
      merged[name as DialogStyleName] = replacements[name];
    }
  }
  return merged;
}
