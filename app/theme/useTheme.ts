import { StyleSheet, useColorScheme } from 'react-native';

import { palettes, type Palette, type SchemeName } from './palette';
import { readTextScale } from './textScale';

export interface Theme {
  scheme: SchemeName;
  colors: Palette;
  /** What the app multiplies its text sizes by (1 on phones, which scale texts themselves). */
  textScale: number;
  /** The status bar's icons: dark on the light screens, light on the night ones. */
  statusBarStyle: 'dark-content' | 'light-content';
}

let textScale: number | null = null;

function currentTextScale(): number {
  textScale ??= readTextScale();
  return textScale;
}

/** The colours of the phone's (or the browser's) light or dark setting. */
export function useTheme(): Theme {
  const scheme: SchemeName = useColorScheme() === 'dark' ? 'night' : 'light';
  return {
    scheme,
    colors: palettes[scheme],
    textScale: currentTextScale(),
    statusBarStyle: scheme === 'night' ? 'light-content' : 'dark-content',
  };
}

type Styles<T> = { [K in keyof T]: StyleSheet.NamedStyles<T>[K] };

function scaled<T extends object>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    const s = { ...(style as Record<string, unknown>) };
    if (typeof s.fontSize === 'number') s.fontSize *= scale;
    if (typeof s.lineHeight === 'number') s.lineHeight *= scale;
    out[name] = s;
  }
  return out as T;
}

/**
 * A screen's styles built once per theme: `build` gets the theme's colours, and the hook it returns
 * gives the styles of the theme in use.
 */
export function themedStyles<T extends Styles<T>>(build: (colors: Palette) => T): () => T {
  const built = new Map<string, T>();
  return function useStyles(): T {
    const { scheme, colors, textScale: scale } = useTheme();
    const key = `${scheme}:${scale}`;
    let styles = built.get(key);
    if (styles === undefined) {
      styles = StyleSheet.create(scaled(build(colors), scale));
      built.set(key, styles);
    }
    return styles;
  };
}
