// The font table: screens name their fonts through it.
export const fonts = {
  lato: {
    regular: 'Lato-Regular',
    medium: 'Lato-Medium',
    bold: 'Lato-Bold',
    heavy: 'Lato-Heavy',
    black: 'Lato-Black',
    semibold: 'Lato-Semibold',
  },
} as const;

export type FontName = (typeof fonts.lato)[keyof typeof fonts.lato];
