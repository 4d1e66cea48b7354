// The one dialog box of the app: screens call these functions from anywhere; the host
// component near the app root draws what they show.
import { resolveSettings, type ResolvedSettings } from './layout';
import { t } from '../i18n';
import type {
  ConfirmOptions,
  DialogButton,
  DialogResult,
  DialogSettings,
  DialogState,
  PopupOptions,
  TipOptions,
} from './types';

const HIDDEN: DialogState = { isVisible: false, popup: null };

type Listener = () => void;

export class DialogController {
  private state: DialogState = HIDDEN;
  private waiting: ((result: DialogResult) => void) | null = null;
  private settingsStack: { settings: DialogSettings }[] = [];
  private settings: ResolvedSettings = resolveSettings(undefined);
  private listeners = new Set<Listener>();
  /** The showing that later ones do not replace, and the latest of those waiting behind it. */
  private held: PopupOptions | null = null;
  private behindHeld: { options: PopupOptions; resolve: (result: DialogResult) => void } | null =
    null;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): DialogState => this.state;

  getSettings = (): ResolvedSettings => this.settings;

  /**
   * Makes these the settings of the dialog box until `remove` is called; the latest screen to
   * place its dialog box wins, and the one below takes over when it goes.
   */
  placeSettings(settings: DialogSettings): { update(next: DialogSettings): void; remove(): void } {
    const entry = { settings };
    this.settingsStack.push(entry);
    this.refreshSettings();
    return {
      update: (next) => {
        entry.settings = next;
        this.refreshSettings();
      },
      remove: () => {
        this.settingsStack = this.settingsStack.filter((e) => e !== entry);
        this.refreshSettings();
      },
    };
  }

  pop = (options: PopupOptions): Promise<DialogResult> => {
    if (this.held !== null) {
      // Waits for the held showing to close; a later one takes its place, as on screen.
      this.behindHeld?.resolve({ index: -1 });
      return new Promise<DialogResult>((resolve) => (this.behindHeld = { options, resolve }));
    }
    return this.show(options, false);
  };

  /**
   * Shows a popup that no later showing replaces while it is up: those wait until it closes, and
   * then the latest of them shows.
   */
  hold = (options: PopupOptions): Promise<DialogResult> => {
    this.behindHeld?.resolve({ index: -1 });
    this.behindHeld = null;
    this.held = null;
    return this.show(options, true);
  };

  private show(options: PopupOptions, held: boolean): Promise<DialogResult> {
    this.endWaiting({ index: -1 });
    return new Promise<DialogResult>((resolve) => {
      this.waiting = resolve;
      const popup: PopupOptions = { ...options, btns: [] };
      popup.btns = options.btns.map((button, index) => ({
        ...button,
        callback: () => {
          // A press on a popup that is no longer shown (a second tap before it redraws) is void.
          if (this.state.popup !== popup) return;
          const showing = this.waiting === resolve ? resolve : null;
          if (showing) this.waiting = null;
          button.callback?.();
          showing?.({ index, button: withoutCallback(button) });
        },
      }));
      if (held) this.held = popup;
      this.setState({ isVisible: true, popup });
    });
  }

  alert = (...texts: string[]): Promise<DialogResult> =>
    this.pop({
      content: texts,
      btns: [{ text: t('dialogOk'), callback: () => this.close() }],
      buttonFlow: 'column',
    });

  tip = ({ title, content, btn }: TipOptions): Promise<DialogResult> =>
    this.pop({
      title: title || t('dialogTip'),
      content,
      btns: [this.closingButton(btn, t('dialogOk'))],
      buttonFlow: 'row',
    });

  confirm = ({ title, content, ok, cancel }: ConfirmOptions): Promise<DialogResult> =>
    this.pop({
      title,
      content,
      btns: [this.closingButton(cancel, t('dialogCancel')), this.closingButton(ok, t('dialogOk'))],
      buttonFlow: 'row',
      escapeButton: 0,
    });

  /** Hides the dialog; a showing still waiting ends with -1. */
  close = (): void => {
    this.endWaiting({ index: -1 });
    if (this.state.isVisible) this.setState(HIDDEN);
    if (this.held === null) return;
    this.held = null;
    const behind = this.behindHeld;
    this.behindHeld = null;
    if (behind) void this.show(behind.options, false).then(behind.resolve);
  };

  /** A tap on the dimming layer. */
  overlayPressed = (): void => {
    const { isOverlayClickClose, onDismiss } = this.settings;
    if (!isOverlayClickClose) return;
    this.close();
    onDismiss?.();
  };

  private closingButton(given: Partial<DialogButton> | undefined, text: string): DialogButton {
    return {
      text: given?.text || text,
      ...(given?.style !== undefined ? { style: given.style } : {}),
      callback: () => {
        this.close();
        given?.callback?.();
      },
    };
  }

  private endWaiting(result: DialogResult): void {
    const showing = this.waiting;
    this.waiting = null;
    showing?.(result);
  }

  private refreshSettings(): void {
    this.settings = resolveSettings(this.settingsStack[this.settingsStack.length - 1]?.settings);
    this.emit();
  }

  private setState(state: DialogState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function withoutCallback(button: DialogButton): DialogButton {
  const { callback: _callback, ...rest } = button;
  return rest;
}

export const dialog = new DialogController();

export const { alert, tip, confirm, pop, close } = dialog;
