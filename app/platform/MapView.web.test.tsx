import { render, screen } from '@testing-library/react-native';

import { FollowingMap, positionLines } from './MapView.web';

const fix = {
  latitude: 1.3521,
  longitude: 103.8198,
  accuracy: 12.4,
  altitude: null,
  speed: null,
  heading: null,
  timestamp: 0,
};

describe('the drawn position view', () => {
  it.each([
    ['no fix yet', null, ['Waiting for position…']],
    ['a fix', fix, ['1.352100, 103.819800', '± 12 m']],
    ['a fix without accuracy', { ...fix, accuracy: null }, ['1.352100, 103.819800']],
    [
      'a southern, western fix',
      { ...fix, latitude: -33.8688, longitude: -151.2093 },
      ['-33.868800, -151.209300', '± 12 m'],
    ],
  ])('%s', (_name, position, lines) => {
    expect(positionLines(position)).toEqual(lines);
  });

  it('follows the position it is given', () => {
    const { rerender } = render(<FollowingMap position={null} />);
    expect(screen.getByTestId('following-map')).toHaveTextContent('Waiting for position…');
    rerender(<FollowingMap position={fix} />);
    expect(screen.getByText('1.352100, 103.819800')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for position…')).toBeNull();
  });
});
