import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { StarRating } from './StarRating';

describe('the stars as a screen reader has them', () => {
  it('are a radio group of five named choices with the rating checked', () => {
    const onChange = jest.fn();
    render(<StarRating rating={4} onChange={onChange} />);
    // The group holds its stars, each a choice of its own, so the group itself is not one element.
    const group = screen.getByLabelText('Rating');
    expect(group.props.role).toBe('radiogroup');
    expect(within(group).getAllByRole('radio')).toHaveLength(5);
    for (const n of [1, 2, 3, 4, 5])
      expect(within(group).getByRole('radio', { name: `${n} of 5 stars` })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '4 of 5 stars', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(4);
    fireEvent.press(screen.getByRole('radio', { name: '2 of 5 stars' }));
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it('has none checked before a choice, and every star disabled once rated', () => {
    const { rerender } = render(<StarRating rating={0} />);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    rerender(<StarRating rating={3} disabled />);
    expect(screen.getAllByRole('radio', { disabled: true })).toHaveLength(5);
  });
});
