/*
 * Finds the box and the button by role and accessible name, not by test id, so a lost label or
 * state fails here just as a lost button would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConsentDialog } from './ConsentDialog';

describe('the consent dialog as a screen reader has it', () => {
  it('says whether the box is ticked, and lets the button be pressed only when it is', () => {
    const onAccept = jest.fn();
    render(<ConsentDialog visible onAccept={onAccept} />);
    const box = screen.getByRole('checkbox', {
      name: 'I allow the app access to the requested information.',
      checked: false,
    });
    expect(screen.getByRole('button', { name: 'Continue', disabled: true })).toBeTruthy();

    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue', disabled: false }));
    expect(onAccept).toHaveBeenCalledTimes(1);

    // A second press unticks the box, so pressing must flip the state and not merely set it.
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { checked: false })).toBeTruthy();
  });
});
