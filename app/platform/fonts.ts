// Phone builds carry the font files inside the app (the font plugin's list in app.config.ts), so
// the phone knows every font by name from the first frame: nothing is loaded at run time.

export interface FontLoader {
  /** Makes the named fonts usable; settles once they are (at once where the app carries them). */
  load(names: readonly string[]): Promise<void>;
}

export const fontLoader: FontLoader = {
  load: () => Promise.resolve(),
};
