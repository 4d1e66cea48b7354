// Node stand-in for the phone's splash: every call the app made, in order.
import type { Splash } from './splash';

export type { Splash } from './splash';

export const splashLog: ('hold' | 'hide')[] = [];

export const splash: Splash = {
  hold: () => {
    splashLog.push('hold');
  },
  hide: () => {
    splashLog.push('hide');
  },
};

export function resetSplash(): void {
  splashLog.length = 0;
}
