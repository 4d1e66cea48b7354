import { showAlert, type PlatformAlert } from './alert.web';

const told: string[] = [];

beforeAll(() => {
  (globalThis as { window?: unknown }).window = { alert: (text: string) => told.push(text) };
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
beforeEach(() => {
  told.length = 0;
});

describe('the alert in the browser', () => {
  it.each<[string, PlatformAlert, string]>([
    [
      'a title only',
      { title: 'Please hand the phone to the passenger' },
      'Please hand the phone to the passenger',
    ],
    [
      'a title and a message',
      { title: 'Forget Password', message: 'Done.' },
      'Forget Password\n\nDone.',
    ],
  ])('%s: the browser dialog shows it', (_case, alert, text) => {
    showAlert(alert);
    expect(told).toEqual([text]);
  });

  it('presses the one button once the browser dialog is closed', () => {
    showAlert({
      title: 'T',
      message: 'M',
      button: { text: 'Ok', onPress: () => told.push('pressed') },
    });
    expect(told).toEqual(['T\n\nM', 'pressed']);
  });

  it("a caller's drawer stands in for the browser dialog", () => {
    const drawn: PlatformAlert[] = [];
    const alert = { title: 'T', message: 'M', button: { text: 'Ok', onPress: () => undefined } };
    showAlert(alert, (a) => drawn.push(a));
    // The drawer gets the whole alert, button included, and the empty list shows that the browser
    // dialog stayed unused.
    expect(drawn).toEqual([alert]);
    expect(told).toEqual([]);
  });
});
