import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fonts, LATER_FONTS_MS, useAppFonts } from './fonts';
import { crashReporter } from '../platform/crashReporter';
import { fontLoader } from '../platform/fonts';

// The browser's loader; the phone's has nothing to load (its builds carry the files).
const web = jest.requireActual<typeof import('../platform/fonts.web')>('../platform/fonts.web.ts');
jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));
const register = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font').loadAsync;

function Probe() {
  return <Text testID="ready">{String(useAppFonts())}</Text>;
}

afterEach(() => {
  jest.restoreAllMocks();
  register.mockClear();
});

describe('app fonts', () => {
  it('is ready once the login screen weights are loaded, then asks for the others: every font of the table once', async () => {
    const pending: (() => void)[] = [];
    const load = jest
      .spyOn(fontLoader, 'load')
      .mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
    render(<Probe />);
    expect(screen.getByTestId('ready').props.children).toBe('false');
    expect(load.mock.calls.map(([names]) => [...names].sort())).toEqual([
      ['Lato-Bold', 'Lato-Medium', 'Lato-Regular'],
    ]);
    pending[0]();
    await waitFor(() => expect(screen.getByTestId('ready').props.children).toBe('true'));
    expect(load).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2), { timeout: LATER_FONTS_MS + 1000 });
    const asked = load.mock.calls.flatMap(([names]) => names);
    expect(asked.sort()).toEqual(Object.values(fonts.lato).sort());
  });

  it('goes on with the system font when loading fails, and reports the failure', async () => {
    jest.spyOn(fontLoader, 'load').mockRejectedValue(new Error('bad font file'));
    const report = jest.spyOn(crashReporter, 'captureException').mockImplementation(() => {});
    render(<Probe />);
    await waitFor(() => expect(screen.getByTestId('ready').props.children).toBe('true'));
    expect(report).toHaveBeenCalledWith(new Error('bad font file'));
  });

  it('in the browser, registers a file under each name of the table', async () => {
    await web.fontLoader.load(Object.values(fonts.lato));
    const files = register.mock.calls[0][0] as Record<string, unknown>;
    expect(Object.keys(files).sort()).toEqual(Object.values(fonts.lato).sort());
    for (const file of Object.values(files)) expect(file).toBeTruthy();
  });

  it('in the browser, refuses a font it has no file for, registering nothing', async () => {
    await expect(web.fontLoader.load(['Lato-Regular', 'Lato-Thin'])).rejects.toThrow(/Lato-Thin/);
    expect(register).not.toHaveBeenCalled();
  });
});
