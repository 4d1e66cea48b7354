import * as Font from 'expo-font';

export type FontFile = Font.FontSource;

export interface FontLoader {
  /** Registers each font file under its name; settles once all are usable. */
  load(files: Record<string, FontFile>): Promise<void>;
}

export const fontLoader: FontLoader = {
  load: (files) => Font.loadAsync(files),
};
