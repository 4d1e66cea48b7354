// The app's colours, each named for what it paints; screens take every colour from here.
// It imports nothing, so that the platform seams below the toolbox may use it too.

const accentRed = '#d0021b';
const white = '#ffffff';
const green = '#2e9e4f';
const mutedGrey = '#9b9b9b';

export const colors = {
  /** Body text, header titles and icons. */
  text: '#4a4a4a',
  /** Dialog texts, entry text, dates and rows of the booking cards. */
  textStrong: '#333333',
  /** Field labels, hints of empty fields, outlines of what is not chosen yet. */
  mutedLabel: mutedGrey,
  /** Unselected tabs and notes under the booking lists. */
  secondaryText: '#888888',
  /** Labels and spinners on a coloured fill or a scrim. */
  onFill: white,
  /** The one accent: selected tabs, headlines, red actions, failure titles. */
  accent: accentRed,
  link: '#1a6fc4',
  /** Texts that act as buttons in a dialog box or sheet. */
  textButton: '#007aff',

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
  /** A button that cannot be pressed yet. */
  disabledFill: '#c8c8c8',

  /** The button's default red (and the step button's before the start). */
  buttonFill: accentRed,
  /** The step button's fill while it offers the arrival, the meeting, the finish. */
  stepArrivalFill: '#f5a623',
  stepMeetingFill: '#4a90e2',
  stepFinishFill: '#5cb85c',

  online: green,
  offline: accentRed,
  syncComplete: green,
  /** Backdrop of the note on steps still waiting to be sent. */
  waitingBackdrop: '#fff4e5',

  tripSummaryLine: accentRed,
  tripSummaryBackdrop: '#fdeeee',
  /** The paper the passenger signs on; it is also the background of the uploaded image. */
  signaturePaper: white,
  /** What was transparent in a chosen photo becomes this in its JPEG. */
  photoBackdrop: white,

  signInFill: '#1f2f4d',
  signInDisabledLabel: '#f4f5f7',

  /** The browser's stand-in for the map. */
  mapBackdrop: '#e8eef2',
  mapMarker: accentRed,
  mapMarkerRing: 'rgba(208, 2, 27, 0.45)',
  mapMarkerHalo: 'rgba(208, 2, 27, 0.12)',
  mapMarkerWaiting: mutedGrey,
} as const;
