// The app's colours, each named for what it paints, in a light and a night form; screens take
// every colour from here through `useTheme()`. Texts keep 4.5:1 against what they sit on in both
// forms; palette.test.ts holds the pairs.

/** What the passenger signs on and what a photo's transparency becomes: a record, light in either theme. */
const paper = '#ffffff';
const white = '#ffffff';
const red = '#d0021b';

const light = {
  /** Body text, header titles and icons. */
  text: '#4a4a4a',
  /** Dialog texts, entry text, dates and rows of the booking cards. */
  textStrong: '#333333',
  /** Field labels, hints of empty fields, outlines of what is not chosen yet. */
  mutedLabel: '#737373',
  /** Unselected tabs and notes under the booking lists. */
  secondaryText: '#737373',
  /** Labels and spinners on a coloured fill or a scrim. */
  onFill: white,
  /** The one accent as text: selected tabs, headlines, failure titles. */
  accent: red,
  link: '#1a6fc4',
  /** Texts that act as buttons in a dialog box or sheet. */
  textButton: '#006ee6',

  /** Screens, cards, dialog boxes. */
  surface: white,
  /** Separators, borders and dialog dividers. */
  line: '#d8d8d8',
  /** The line under a form's entry fields. */
  entryLine: '#c8c7cc',
  /** Behind a dialog box or a busy step panel. */
  scrim: 'rgba(0, 0, 0, 0.5)',
  /** Behind the spinner while the fees are sent. */
  lightScrim: 'rgba(0, 0, 0, 0.25)',
  /** A button that cannot be pressed yet, and its label. */
  disabledFill: '#c8c8c8',
  onDisabledFill: '#3d3d3d',

  /** The button's default red (and the step button's before the start). */
  buttonFill: red,
  /** The step button's fill while it offers the arrival, the meeting, the finish. */
  stepArrivalFill: '#a36807',
  stepMeetingFill: '#2274d4',
  stepFinishFill: '#398439',

  online: '#278543',
  offline: red,
  /** The green of a trip the server has received, as text on a card. */
  syncComplete: '#278543',
  /** Backdrop of the note on steps still waiting to be sent. */
  waitingBackdrop: '#fff4e5',

  tripSummaryLine: red,
  tripSummaryBackdrop: '#fdeeee',
  /** The paper the passenger signs on; it is also the background of the uploaded image. */
  signaturePaper: paper,
  /** The ink on it. */
  signatureInk: '#000000',
  /** What was transparent in a chosen photo becomes this in its JPEG. */
  photoBackdrop: paper,

  signInFill: '#1f2f4d',
  signInDisabledLabel: '#3d3d3d',

  /** The browser's stand-in for the map. */
  mapBackdrop: '#e8eef2',
  mapMarker: red,
  mapMarkerRing: 'rgba(208, 2, 27, 0.45)',
  mapMarkerHalo: 'rgba(208, 2, 27, 0.12)',
  mapMarkerWaiting: '#737373',
};

export type Palette = typeof light;

const night: Palette = {
  text: '#e2e2e2',
  textStrong: '#f2f2f2',
  mutedLabel: '#a6a6a6',
  secondaryText: '#a6a6a6',
  onFill: white,
  accent: '#ff6b72',
  link: '#7ab4f5',
  textButton: '#5aa9ff',

  surface: '#121417',
  line: '#3b3f45',
  entryLine: '#565b63',
  scrim: 'rgba(0, 0, 0, 0.7)',
  lightScrim: 'rgba(0, 0, 0, 0.45)',
  disabledFill: '#3b3f45',
  onDisabledFill: '#c4c4c4',

  buttonFill: red,
  stepArrivalFill: light.stepArrivalFill,
  stepMeetingFill: light.stepMeetingFill,
  stepFinishFill: light.stepFinishFill,

  online: light.online,
  offline: red,
  syncComplete: '#5cc97c',
  waitingBackdrop: '#3a2c12',

  tripSummaryLine: '#ff6b72',
  tripSummaryBackdrop: '#3a1a1d',
  signaturePaper: paper,
  signatureInk: light.signatureInk,
  photoBackdrop: paper,

  signInFill: '#2b4170',
  signInDisabledLabel: '#c4c4c4',

  mapBackdrop: '#1e2830',
  mapMarker: '#ff4d5a',
  mapMarkerRing: 'rgba(255, 77, 90, 0.55)',
  mapMarkerHalo: 'rgba(255, 77, 90, 0.18)',
  mapMarkerWaiting: '#a6a6a6',
};

export type SchemeName = 'light' | 'night';

export const palettes: Readonly<Record<SchemeName, Palette>> = { light, night };
