import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface DialogButton {
  text: string;
  /** Style of the button's text (blue by default). */
  style?: StyleProp<TextStyle>;
  callback?: () => void;
}

/** A button as a completion reports it. */
export type PressedButton = Omit<DialogButton, 'callback'>;

export type ButtonFlow = 'row' | 'column' | 'auto';

export interface PopupOptions {
  title?: string;
  /** One text, or one line per entry. */
  content?: string | readonly string[];
  btns: readonly DialogButton[];
  /** Compared without regard to case; "auto" when left out. */
  buttonFlow?: ButtonFlow | (string & {});
  /** The button that Escape presses (a "No" or "Cancel"); none when left out. */
  escapeButton?: number;
}

/** How a showing ended: the pressed button's position, or -1 when closed another way or replaced. */
export interface DialogResult {
  index: number;
  button?: PressedButton;
}

export interface DialogState {
  isVisible: boolean;
  popup: PopupOptions | null;
}

export const DIALOG_STYLE_NAMES = [
  'popupContainer',
  'overlay',
  'tipBoxView',
  'tipBox',
  'tipTitleBox',
  'tipTitle',
  'tipContentBox',
  'tipContent',
  'line',
  'btnBox',
  'btnBoxMulti',
  'btnTextBox',
  'btnTextBoxMulti',
  'btnLineVertical',
  'btnLineHorizontal',
  'btnText',
  'btnTextTextBoxMulti',
  'hidden',
] as const;

export type DialogStyleName = (typeof DIALOG_STYLE_NAMES)[number];
export type DialogStyles = Record<DialogStyleName, StyleProp<ViewStyle & TextStyle>>;

export interface DialogSettings {
  /** A dimming layer covers the window behind the box. Default true. */
  isOverlay?: boolean;
  /** Tapping the dimming layer closes the dialog. Default true. */
  isOverlayClickClose?: boolean;
  /** Called after a tap on the dimming layer has closed the dialog. */
  onDismiss?: () => void;
  /** Replaces named default styles one by one; other names are ignored. */
  style?: Partial<Record<string, StyleProp<ViewStyle & TextStyle>>>;
}

export interface TipOptions {
  title?: string;
  content?: string | readonly string[];
  btn?: Partial<DialogButton>;
}

export interface ConfirmOptions {
  title?: string;
  content?: string | readonly string[];
  ok?: Partial<DialogButton>;
  cancel?: Partial<DialogButton>;
}

/** An alert with one button that must reach the driver whatever screen is in front. */
export interface TopAlert {
  title?: string;
  message: string;
  button: string;
  onPress(): void;
}
