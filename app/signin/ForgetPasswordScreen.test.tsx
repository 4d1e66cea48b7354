import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { post, type ApiResult } from '../api/client';
import { settings } from '../base/settings';
import { resetKvStore } from '../platform/kvStore.node';
import { resetSecureStore } from '../platform/secureStore.node';
import { AppRoot } from '../shell/AppRoot';

jest.mock('../api/client', () => ({ post: jest.fn() }));
jest.mock('../records/diagnosticLogs', () => ({
  createSentryLog: jest.fn(async () => ({ success: true })),
}));

const mockPost = post as jest.MockedFunction<typeof post>;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  jest.restoreAllMocks();
  mockPost.mockReset();
  resetKvStore();
  resetSecureStore();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

async function openReset() {
  render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
  await screen.findByTestId('login-screen');
  await act(async () => {});
  fireEvent.press(screen.getByText('Forget Password?'));
  await screen.findByTestId('forget-password-screen');
}

const button = () => screen.getByTestId('forget-password-button');
const isDisabled = () => button().props.accessibilityState?.disabled === true;
const typeNumber = (text: string) => fireEvent.changeText(screen.getByTestId('phone-input'), text);

async function chooseCountry(code: string) {
  fireEvent.press(screen.getByTestId('phone-country'));
  fireEvent.changeText(screen.getByTestId('phone-country-search'), code);
  fireEvent.press(await screen.findByTestId(`phone-country-${code}`));
}

/** Enters a valid Singapore number and presses the button. */
async function askForReset() {
  await chooseCountry('SG');
  typeNumber('91234501');
  await act(async () => fireEvent.press(button()));
}

/** The alerts shown so far, as [title, message, button texts]; `press` presses the last one's button. */
const alerts = () =>
  alertSpy.mock.calls.map(([title, message, buttons]) => [
    title,
    message,
    (buttons as AlertButton[]).map((b) => b.text),
  ]);
async function pressAlertButton() {
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => buttons[0].onPress?.());
}

const SUCCESS = ['Forget Password', 'Password reset successful.', ['Ok']];
const FAILED = ['Forget Password', 'Password reset failed. Please try again.', ['Ok']];

describe('the phone number', () => {
  it('enables the button only for a number valid in the chosen country', async () => {
    await openReset();
    // The title and the button.
    expect(screen.getAllByText('Forget Password')).toHaveLength(2);
    expect(isDisabled()).toBe(true);
    await chooseCountry('SG');
    typeNumber('9123');
    expect(isDisabled()).toBe(true);
    typeNumber('91234567');
    expect(isDisabled()).toBe(false);
    typeNumber('912345678');
    expect(isDisabled()).toBe(true);
    await chooseCountry('GB');
    typeNumber('91234567');
    expect(isDisabled()).toBe(true);
  });

  it('takes a typed calling code over the chosen country and sends the number in international form', async () => {
    mockPost.mockResolvedValue({
      success: true,
      error: null,
      data: { code: 200, message: 'sent' },
    });
    await openReset();
    await chooseCountry('US');
    typeNumber('+65 9123 4567');
    expect(isDisabled()).toBe(false);
    expect(screen.getByLabelText('Country SG')).toBeTruthy();
    await act(async () => fireEvent.press(button()));
    expect(mockPost).toHaveBeenCalledWith('/reset_password', {
      key: settings.apiKey,
      phone_no: '+6591234567',
      lang: 'en',
    });
  });
});

describe('the outcome', () => {
  it('tells of a reset and returns to the login form as it was left', async () => {
    let answer: (result: ApiResult) => void = () => {};
    mockPost.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<AppRoot storeOptions={{ restoreTimeoutMs: 0 }} />);
    await screen.findByTestId('login-screen');
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('login-username'), 'anna');
    fireEvent.press(screen.getByText('Forget Password?'));
    await screen.findByTestId('forget-password-screen');
    await askForReset();
    expect(screen.getByTestId('forget-password-button-busy')).toBeTruthy();
    expect(alerts()).toEqual([]);
    await act(async () =>
      answer({ success: true, error: null, data: { code: 200, message: 'sent' } }),
    );
    expect(alerts()).toEqual([SUCCESS]);
    expect(alertSpy.mock.calls[0][3]).toEqual({ cancelable: false });
    await pressAlertButton();
    await waitFor(() => expect(screen.queryByTestId('forget-password-screen')).toBeNull());
    expect(screen.getByTestId('login-username').props.value).toBe('anna');
    expect(alerts()).toHaveLength(1);
  });

  it('tells of a failed reset once per failure, and keeps the number for another try', async () => {
    mockPost.mockResolvedValue({ success: true, error: null, data: { code: 500, message: 'no' } });
    await openReset();
    await askForReset();
    expect(alerts()).toEqual([FAILED]);
    await pressAlertButton();
    expect(screen.getByTestId('forget-password-screen')).toBeTruthy();
    expect(screen.getByTestId('phone-input').props.value).toBe('91234501');
    mockPost.mockResolvedValue({ success: false, data: undefined, error: { kind: 'no-reply' } });
    await act(async () => fireEvent.press(button()));
    expect(alerts()).toEqual([FAILED, FAILED]);
  });

  it('shows the answer of a request left running at once when the screen opens again', async () => {
    let answer: (result: ApiResult) => void = () => {};
    mockPost.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openReset();
    await askForReset();
    fireEvent.press(screen.getByTestId('forget-password-back'));
    await waitFor(() => expect(screen.queryByTestId('forget-password-screen')).toBeNull());
    await act(async () =>
      answer({ success: true, error: null, data: { code: 200, message: 'sent' } }),
    );
    expect(alerts()).toEqual([]);
    fireEvent.press(screen.getByText('Forget Password?'));
    await screen.findByTestId('forget-password-screen');
    await waitFor(() => expect(alerts()).toEqual([SUCCESS]));
  });
});
