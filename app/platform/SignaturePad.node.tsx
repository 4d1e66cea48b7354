// The signature pad twin: a plain view whose drawing a test makes with `drawOnPad`.
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { SignaturePadHandle, SignaturePadProps } from './signaturePadShared';

export type { SignaturePadHandle, SignaturePadProps } from './signaturePadShared';
export { base64OfDataUrl } from './signaturePadShared';

/** A 1×1 PNG, as a drawn pad would give (base64 without prefix). */
export const DRAWN_SIGNATURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

type Pad = { setDrawn(drawn: boolean): void; props: SignaturePadProps };
const mounted = new Set<Pad>();
let drawing: string | null = null;
let failure: Error | null = null;
let hangs = false;

/** A stroke on every shown pad: each reports its start and end, and the next read answers a PNG. */
export function drawOnPad(base64: string = DRAWN_SIGNATURE): void {
  drawing = base64;
  for (const pad of [...mounted]) {
    if (pad.props.disabled) continue;
    pad.setDrawn(true);
    pad.props.onBegin?.();
    pad.props.onEnd?.();
  }
}

/** Empties the pad as a fresh one is. */
export function clearPad(): void {
  drawing = null;
  for (const pad of [...mounted]) pad.setDrawn(false);
}

/** Makes the next read fail as a broken canvas would. */
export function failNextRead(error: Error = new Error('The pad could not be read')): void {
  failure = error;
}

/** Makes the next read never answer, as a web view that hangs. */
export function hangNextRead(): void {
  hangs = true;
}

export function resetSignaturePad(): void {
  drawing = null;
  failure = null;
  hangs = false;
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(
  function SignaturePad(props, ref) {
    const [drawn, setDrawn] = useState(false);
    const [pad] = useState<Pad>(() => ({ setDrawn, props }));
    pad.props = props;

    useEffect(() => {
      mounted.add(pad);
      return () => {
        mounted.delete(pad);
      };
    }, [pad]);

    useImperativeHandle(ref, () => ({
      clear: () => clearPad(),
      read: async () => {
        if (hangs) {
          hangs = false;
          return new Promise<string | null>(() => {});
        }
        if (failure) {
          const error = failure;
          failure = null;
          throw error;
        }
        return drawing;
      },
    }));

    return (
      <View
        style={props.style}
        testID="signature-pad-surface"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: props.disabled === true }}
        accessibilityValue={{ text: drawn ? 'drawn' : 'empty' }}
      />
    );
  },
);
