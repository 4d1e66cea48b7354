import { Fragment, useSyncExternalStore } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import { fonts } from '../fonts';
import { t } from '../i18n';
import { dialog as defaultDialog, type DialogController } from './dialogController';
import { contentLines, mergeStyles, stacksButtons } from './layout';
import type { DialogStyles } from './types';
import { useDialogFocus } from './useDialogFocus';
import { space, textSize } from '../../theme/sizes';
import { themedStyles } from '../../theme/useTheme';

export interface DialogHostProps {
  /** For tests; the app uses the one shared dialog. */
  controller?: DialogController;
  /**
   * The browser draws every modal (the no-show form, pickers) above the page: the app-wide box is then
   * a modal too, opened last and so drawn over them. A screen's own box stays in its screen.
   */
  overModals?: boolean;
}

/** Draws the shared dialog box; mounted once, above the screens. */
export function DialogHost({ controller = defaultDialog, overModals = false }: DialogHostProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const { width } = useWindowDimensions();
  const styles = mergeStyles(useDefaultStyles() satisfies DialogStyles, settings.style);
  const shown = state.isVisible ? state.popup : null;
  const escapeAt = shown?.escapeButton;
  const focusBox = useDialogFocus(
    shown,
    escapeAt === undefined ? undefined : shown?.btns[escapeAt]?.callback,
  );

  if (!state.isVisible || !state.popup)
    return <View style={styles.hidden} testID="dialog-hidden" />;

  const { title, content, btns, buttonFlow } = state.popup;
  const lines = contentLines(content);
  const stacked = stacksButtons(buttonFlow, btns.length);

  const box = (
    <View style={styles.popupContainer} testID="dialog">
      {settings.isOverlay ? (
        <Pressable
          style={styles.overlay}
          onPress={controller.overlayPressed}
          testID="dialog-overlay"
          // A named element needs a role in the browser; a phone reads the label as it is.
          role={Platform.OS === 'web' ? 'button' : undefined}
          accessibilityLabel={t('closeDialog')}
        />
      ) : null}
      <View
        ref={focusBox}
        style={[styles.tipBoxView, { width: width - 50 }]}
        role="alertdialog"
        // The browser's readers then leave the page behind alone; a phone's modal does that itself.
        aria-modal={Platform.OS === 'web'}
        aria-label={title || lines[0]}
        testID="dialog-box"
      >
        <View style={styles.tipBox}>
          {title ? (
            <View style={styles.tipTitleBox}>
              <Text style={styles.tipTitle} testID="dialog-title">
                {title}
              </Text>
            </View>
          ) : null}
          {lines.length > 0 ? (
            <View style={styles.tipContentBox}>
              {lines.map((line, i) => (
                <Text key={i} style={styles.tipContent} testID="dialog-line">
                  {line}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
        <View style={styles.line} />
        <View style={stacked ? styles.btnBoxMulti : styles.btnBox} testID="dialog-buttons">
          {btns.map((button, i) => (
            <Fragment key={i}>
              {i > 0 ? (
                <View
                  style={stacked ? styles.btnLineHorizontal : styles.btnLineVertical}
                  testID="dialog-button-divider"
                />
              ) : null}
              <TouchableOpacity
                style={stacked ? styles.btnTextBoxMulti : styles.btnTextBox}
                onPress={button.callback}
                accessibilityRole="button"
                testID={`dialog-button-${i}`}
              >
                <Text style={[stacked ? styles.btnTextTextBoxMulti : styles.btnText, button.style]}>
                  {button.text}
                </Text>
              </TouchableOpacity>
            </Fragment>
          ))}
        </View>
      </View>
    </View>
  );
  return overModals && Platform.OS === 'web' ? (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      {box}
    </Modal>
  ) : (
    box
  );
}

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
const BUTTON_HEIGHT = 48;

const useDefaultStyles = themedStyles((colors) => {
  const buttonText = {
    fontFamily: fonts.lato.regular,
    fontSize: textSize.body,
    color: colors.textButton,
    textAlign: 'center',
  } as const;
  return {
    popupContainer: {
      ...FILL,
      zIndex: 1000,
      elevation: 1000,
      alignItems: 'center',
      justifyContent: 'center',
    },
    overlay: { ...FILL, backgroundColor: colors.scrim },
    tipBoxView: { backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
    tipBox: { paddingTop: space.wide, paddingBottom: space.wide, paddingHorizontal: space.wide },
    tipTitleBox: { alignItems: 'center', justifyContent: 'center', paddingBottom: space.normal },
    tipTitle: {
      fontFamily: fonts.lato.semibold,
      fontSize: Platform.OS === 'ios' ? textSize.heading : 19,
      color: colors.textStrong,
      textAlign: 'center',
    },
    tipContentBox: { alignItems: 'center', justifyContent: 'center' },
    tipContent: {
      fontFamily: fonts.lato.regular,
      fontSize: textSize.body,
      lineHeight: 22,
      color: colors.textStrong,
      textAlign: 'center',
    },
    line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    btnBox: { flexDirection: 'row', minHeight: BUTTON_HEIGHT },
    btnBoxMulti: { flexDirection: 'column' },
    btnTextBox: {
      flex: 1,
      minHeight: BUTTON_HEIGHT,
      alignItems: 'center',
      justifyContent: 'center',
    },
    btnTextBoxMulti: { minHeight: BUTTON_HEIGHT, alignItems: 'center', justifyContent: 'center' },
    btnLineVertical: { width: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    btnLineHorizontal: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
    // Two names, so that a screen can restyle the texts of one flow only.
    btnText: buttonText,
    btnTextTextBoxMulti: buttonText,
    hidden: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  };
});
