/*
 * Checks the step table for what the types can't prove: that texts and colours really exist, and
 * that the rows join up into one path from the start to the finish. The checks loop over the table
 * itself, so a new row is covered without a new test, apart from the walked order, which is
 * spelled out.
 */
import { STEPS, START_BUTTON, stepOnOffer } from './steps';
import { LANGUAGES, translations } from '../base/i18n';
import { en } from '../base/texts/en';
import { palettes } from '../theme/palette';

const rows = Object.entries(STEPS);

describe('every step row', () => {
  it.each(rows)('%s: its label and confirmation title exist in every language', (_step, row) => {
    for (const language of LANGUAGES) {
      for (const key of [row.label, row.title]) {
        // A key left out of a language would fall back to English without a word.
        const text = language === 'en' ? en[key] : translations[language][key];
        expect({ language, key, text }).toEqual({ language, key, text: expect.any(String) });
        expect(text).not.toBe('');
      }
    }
  });

  it.each(rows)('%s: its colour is a colour of both palettes', (_step, row) => {
    expect(palettes.light[row.colour]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(palettes.night[row.colour]).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('the start button too', () => {
    expect(palettes.light[START_BUTTON.colour]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(palettes.night[START_BUTTON.colour]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(LANGUAGES.map((l) => typeof translations[l][START_BUTTON.label])).toEqual(
      LANGUAGES.map(() => 'string'),
    );
  });
});

it('each button offers one step per state, and each step leads to a state that offers the next', () => {
  for (const button of ['step', 'stop'] as const) {
    // `stepOnOffer` takes the first matching row, so a second row with the same button and state
    // would never be offered. "pickup" may appear twice only because the finish and the stop sit
    // on different buttons.
    const states = rows.filter(([, r]) => r.button === button).map(([, r]) => r.offeredIn);
    expect(new Set(states).size).toBe(states.length);
  }
  // From the start, the step button walks every step of the step button once and ends finished.
  const walked: string[] = [];
  let status: string = 'started';
  for (let step = stepOnOffer(status, 'step'); step; step = stepOnOffer(status, 'step')) {
    walked.push(step);
    status = STEPS[step].success.status ?? status;
    // A row that led back to an earlier state would loop forever; this ends the walk and lets the
    // assertion fail.
    if (walked.length > rows.length) break;
  }
  expect(walked).toEqual(['arrive', 'pickup', 'finish']);
  expect(status).toBe('finished');
});
