import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogBox } from './DialogBox';
import { dialog as appDialog, DialogController } from './dialogController';
import { DialogHost } from './DialogHost';
import type { DialogSettings } from './types';

const ScreenDialogContext = createContext<DialogController | null>(null);

export interface ScreenDialogProps extends DialogSettings {
  children: ReactNode;
  /** For tests: the controller to draw; each screen makes its own otherwise. */
  controller?: DialogController;
  testID?: string;
}

/**
 * A screen's own dialog box, drawn over that screen only. What the screen (and any view inside it)
 * shows through `useDialog` stays with this screen while another screen covers it, and never ends
 * a dialog of another screen.
 */
export function ScreenDialog({ children, controller, testID, ...settings }: ScreenDialogProps) {
  const [own] = useState(() => controller ?? new DialogController());
  return (
    <ScreenDialogContext.Provider value={own}>
      <View style={styles.screen} testID={testID}>
        {children}
        <DialogBox controller={own} {...settings} />
        <DialogHost controller={own} />
      </View>
    </ScreenDialogContext.Provider>
  );
}

/** The dialog box of the screen this view is on; the app-wide one outside any screen. */
export function useDialog(): DialogController {
  return useContext(ScreenDialogContext) ?? appDialog;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
