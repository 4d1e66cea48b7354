import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DialogBox } from './DialogBox';
import { DialogController } from './dialogController';
import { DialogHost } from './DialogHost';
import { palettes } from '../../theme/palette';

const colors = palettes.light;

let dialog: DialogController;

beforeEach(() => {
  dialog = new DialogController();
});

function renderHost(box?: React.ReactElement) {
  return render(
    <>
      {box}
      <DialogHost controller={dialog} />
    </>,
  );
}

const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);
const buttonTexts = () =>
  screen.queryAllByRole('button').map((b) => within(b).getByText(/./).props.children as string);
const lineTexts = () => screen.queryAllByTestId('dialog-line').map((l) => l.props.children);

describe('completions', () => {
  it('ends a confirm with the position and the button pressed, after its callback', async () => {
    renderHost();
    const order: string[] = [];
    let shown!: ReturnType<DialogController['confirm']>;
    act(() => {
      shown = dialog.confirm({
        title: 'Leave?',
        content: 'Really',
        ok: {
          text: 'Yes',
          callback: () => order.push(`ok, visible ${dialog.getState().isVisible}`),
        },
      });
    });
    expect(screen.getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    const result = await shown;
    order.push('done');
    expect(result).toEqual({ index: 1, button: { text: 'Yes' } });
    expect(order).toEqual(['ok, visible false', 'done']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('ends the cancel button of a confirm with index 0', async () => {
    renderHost();
    let shown!: ReturnType<DialogController['confirm']>;
    act(() => {
      shown = dialog.confirm({ content: 'Sure?' });
    });
    fireEvent.press(screen.getByText('Cancel'));
    await expect(shown).resolves.toEqual({ index: 0, button: { text: 'Cancel' } });
  });

  it('ends an alert with -1 when a tip replaces it, and the tip shows its own texts', async () => {
    renderHost();
    let first!: ReturnType<DialogController['alert']>;
    let second!: ReturnType<DialogController['tip']>;
    const tipped = jest.fn();
    act(() => {
      first = dialog.alert('Something happened');
    });
    act(() => {
      second = dialog.tip({ content: 'Look', btn: { callback: tipped } });
    });
    await expect(first).resolves.toEqual({ index: -1 });
    expect(screen.getByTestId('dialog-title').props.children).toBe('Tip');
    expect(lineTexts()).toEqual(['Look']);
    fireEvent.press(screen.getByText('OK'));
    await expect(second).resolves.toEqual({ index: 0, button: { text: 'OK' } });
    expect(tipped).toHaveBeenCalledTimes(1);
  });

  it('ends a waiting showing with -1 on close', async () => {
    renderHost();
    let shown!: ReturnType<DialogController['pop']>;
    act(() => {
      shown = dialog.pop({ content: 'x', btns: [{ text: 'A' }] });
    });
    act(() => dialog.close());
    await expect(shown).resolves.toEqual({ index: -1 });
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('counts a second tap on a closed alert as nothing', async () => {
    renderHost();
    const callback = jest.fn();
    let shown!: ReturnType<DialogController['tip']>;
    act(() => {
      shown = dialog.tip({ content: 'x', btn: { text: 'Fine', callback } });
    });
    const button = screen.getByText('Fine');
    fireEvent.press(button);
    fireEvent.press(button);
    await expect(shown).resolves.toMatchObject({ index: 0 });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a button callback that shows the next dialog keeps its own completion', async () => {
    renderHost();
    let next!: ReturnType<DialogController['alert']>;
    let shown!: ReturnType<DialogController['confirm']>;
    act(() => {
      shown = dialog.confirm({
        content: 'Go on?',
        ok: {
          callback: () => {
            next = dialog.alert('Done');
          },
        },
      });
    });
    fireEvent.press(screen.getByText('OK'));
    await expect(shown).resolves.toMatchObject({ index: 1 });
    expect(lineTexts()).toEqual(['Done']);
    fireEvent.press(screen.getByText('OK'));
    await expect(next).resolves.toMatchObject({ index: 0 });
  });
});

describe('a held showing', () => {
  function holdNotice() {
    let held!: ReturnType<DialogController['hold']>;
    act(() => {
      held = dialog.hold({
        title: 'Taken away',
        btns: [{ text: 'Ok', callback: () => dialog.close() }],
      });
    });
    return held;
  }

  it('is not replaced by later showings; the latest of them shows once it closes', async () => {
    renderHost();
    const held = holdNotice();
    let first!: ReturnType<DialogController['tip']>;
    let second!: ReturnType<DialogController['confirm']>;
    act(() => {
      first = dialog.tip({ title: 'Battery', content: 'tip' });
      second = dialog.confirm({ title: 'Met Passenger', content: '' });
    });
    expect(screen.getByText('Taken away')).toBeTruthy();
    expect(screen.queryByText('Met Passenger')).toBeNull();
    await expect(first).resolves.toEqual({ index: -1 });
    fireEvent.press(screen.getByText('Ok'));
    await expect(held).resolves.toEqual({ index: 0, button: { text: 'Ok' } });
    expect(screen.getByText('Met Passenger')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await expect(second).resolves.toEqual({ index: 1, button: { text: 'OK' } });
  });

  it('replaces what showed before it, and a later held showing replaces it', async () => {
    renderHost();
    let before!: ReturnType<DialogController['alert']>;
    act(() => {
      before = dialog.alert('Unable to update');
    });
    const first = holdNotice();
    await expect(before).resolves.toEqual({ index: -1 });
    const second = holdNotice();
    await expect(first).resolves.toEqual({ index: -1 });
    act(() => dialog.close());
    await expect(second).resolves.toEqual({ index: -1 });
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('layout', () => {
  it('shows nothing and takes no space while hidden', () => {
    renderHost();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(flat('dialog-hidden')).toMatchObject({ width: 0, height: 0 });
  });

  it('lays the two buttons of a confirm side by side with a vertical line between', () => {
    renderHost();
    act(() => void dialog.confirm({ content: 'Sure?' }));
    expect(flat('dialog-buttons').flexDirection).toBe('row');
    expect(buttonTexts()).toEqual(['Cancel', 'OK']);
    expect(flat('dialog-button-0').flex).toBe(1);
    expect(flat('dialog-button-divider').width).toBe(StyleSheet.hairlineWidth);
  });

  it.each<[string, number, 'row' | 'column']>([
    ['auto', 2, 'column'],
    ['auto', 1, 'row'],
    ['column', 1, 'column'],
    ['ROW', 3, 'row'],
  ])('pop with flow %s and %i buttons lays them out as a %s', (flow, count, direction) => {
    renderHost();
    const btns = Array.from({ length: count }, (_, i) => ({ text: `B${i}` }));
    act(() => void dialog.pop({ content: 'x', btns, buttonFlow: flow }));
    expect(flat('dialog-buttons').flexDirection).toBe(direction);
    expect(screen.queryAllByRole('button')).toHaveLength(count);
  });

  it('alert stacks its one OK button, shows no title and one line per text', () => {
    renderHost();
    act(() => void dialog.alert('First', 'Second'));
    expect(flat('dialog-buttons').flexDirection).toBe('column');
    expect(screen.queryByTestId('dialog-title')).toBeNull();
    expect(lineTexts()).toEqual(['First', 'Second']);
    expect(buttonTexts()).toEqual(['OK']);
  });

  it('shows the first ten of twelve content lines', () => {
    renderHost();
    const content = Array.from({ length: 12 }, (_, i) => `line ${i}`);
    act(() => void dialog.pop({ content, btns: [{ text: 'OK' }] }));
    expect(lineTexts()).toEqual(content.slice(0, 10));
  });

  it('draws a white box as wide as the window less 50, with blue button text unless styled', () => {
    renderHost();
    act(
      () =>
        void dialog.pop({
          title: 'T',
          btns: [{ text: 'Plain' }, { text: 'Red', style: { color: 'red' } }],
        }),
    );
    const box = flat('dialog-box');
    expect(box).toMatchObject({
      backgroundColor: colors.surface,
      borderRadius: 12,
      width: 750 - 50,
    });
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style).color).toBe(colors.textButton);
    expect(StyleSheet.flatten(screen.getByText('Red').props.style).color).toBe('red');
    expect(flat('dialog-overlay').backgroundColor).toBe(colors.scrim);
  });
});

describe('overlay settings', () => {
  it('closes on a tap on the dimming layer by default, ends with -1 and calls onDismiss', async () => {
    const onDismiss = jest.fn(() => expect(dialog.getState().isVisible).toBe(false));
    renderHost(<DialogBox controller={dialog} onDismiss={onDismiss} />);
    let shown!: ReturnType<DialogController['alert']>;
    act(() => {
      shown = dialog.alert('x');
    });
    fireEvent.press(screen.getByTestId('dialog-overlay'));
    await expect(shown).resolves.toEqual({ index: -1 });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('with isOverlayClickClose false, a tap outside the box does nothing', () => {
    const onDismiss = jest.fn();
    renderHost(<DialogBox controller={dialog} isOverlayClickClose={false} onDismiss={onDismiss} />);
    act(() => void dialog.alert('x'));
    fireEvent.press(screen.getByTestId('dialog-overlay'));
    expect(screen.getByTestId('dialog')).toBeTruthy();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('without isOverlay there is no dimming layer', () => {
    renderHost(<DialogBox controller={dialog} isOverlay={false} />);
    act(() => void dialog.alert('x'));
    expect(screen.queryByTestId('dialog-overlay')).toBeNull();
  });

  it('takes the latest screen settings and falls back when that screen goes', () => {
    const { rerender } = render(
      <>
        <DialogBox controller={dialog} isOverlayClickClose={false} />
        <DialogBox controller={dialog} />
        <DialogHost controller={dialog} />
      </>,
    );
    expect(dialog.getSettings().isOverlayClickClose).toBe(true);
    rerender(
      <>
        <DialogBox controller={dialog} isOverlayClickClose={false} />
        <DialogHost controller={dialog} />
      </>,
    );
    expect(dialog.getSettings().isOverlayClickClose).toBe(false);
  });

  it('replaces named styles given by the screen', () => {
    renderHost(<DialogBox controller={dialog} style={{ btnText: { color: 'green' } }} />);
    act(() => void dialog.tip({ content: 'x' }));
    expect(StyleSheet.flatten(screen.getByText('OK').props.style).color).toBe('green');
  });
});
