// What every signature pad shares, free of any drawing library.
import type { StyleProp, ViewStyle } from 'react-native';

export interface SignaturePadHandle {
  clear(): void;
  /** PNG base64 without prefix; null when nothing is drawn. */
  read(): Promise<string | null>;
}

export interface SignaturePadProps {
  /** What a screen reader calls the pad. */
  label?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  onBegin?(): void;
  onEnd?(): void;
}

const DATA_URL_PREFIX = /^data:image\/[a-z+]+;base64,/i;

/** The base64 text of a data address; null when it carries nothing. */
export function base64OfDataUrl(dataUrl: string | null | undefined): string | null {
  if (!dataUrl) return null;
  const base64 = dataUrl.replace(DATA_URL_PREFIX, '');
  return base64.length > 0 ? base64 : null;
}
