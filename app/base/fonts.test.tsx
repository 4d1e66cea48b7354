import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fonts, useAppFonts } from './fonts';
import { crashReporter } from '../platform/crashReporter';
import { fontLoader } from '../platform/fonts';

function Probe() {
  return <Text testID="ready">{String(useAppFonts())}</Text>;
}

afterEach(() => jest.restoreAllMocks());

describe('app fonts', () => {
  it('loads a file for every font of the table, and says so when done', async () => {
    let finish!: () => void;
    const load = jest
      .spyOn(fontLoader, 'load')
      .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<Probe />);
    expect(screen.getByTestId('ready').props.children).toBe('false');
    expect(Object.keys(load.mock.calls[0][0]).sort()).toEqual(Object.values(fonts.lato).sort());
    finish();
    await waitFor(() => expect(screen.getByTestId('ready').props.children).toBe('true'));
  });

  it('goes on with the system font when loading fails, and reports the failure', async () => {
    jest.spyOn(fontLoader, 'load').mockRejectedValue(new Error('bad font file'));
    const report = jest.spyOn(crashReporter, 'captureException').mockImplementation(() => {});
    render(<Probe />);
    await waitFor(() => expect(screen.getByTestId('ready').props.children).toBe('true'));
    expect(report).toHaveBeenCalledWith(new Error('bad font file'));
  });
});
