export { alert, close, confirm, dialog, pop, tip, DialogController } from './dialogController';
export { DialogBox, type DialogBoxProps } from './DialogBox';
export { DialogHost, type DialogHostProps } from './DialogHost';
export { contentLines, stacksButtons } from './layout';
export type * from './types';
export { ScreenDialog, useDialog, type ScreenDialogProps } from './ScreenDialog';
export { showTopAlert } from './topAlert';
