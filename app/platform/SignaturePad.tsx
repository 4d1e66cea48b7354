// The passenger's signature pad on the phone: a drawing canvas in a web view.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignatureCanvas, { type SignatureViewRef } from 'react-native-signature-canvas';

import {
  base64OfDataUrl,
  type SignaturePadHandle,
  type SignaturePadProps,
} from './signaturePadShared';
import { palettes } from '../theme/palette';

/** The pad and the photo are records: light in either theme. */
const colors = palettes.light;

export { base64OfDataUrl, type SignaturePadHandle, type SignaturePadProps };

// The canvas's own buttons, title and frame are hidden: the view above draws its own.
const WEB_STYLE = `
  .m-signature-pad { box-shadow: none; border: none; margin: 0; }
  .m-signature-pad--body { border: none; }
  .m-signature-pad--footer { display: none; margin: 0; }
  .m-signature-pad--description { display: none; }
  body, html { width: 100%; height: 100%; margin: 0; background: ${colors.signaturePaper}; }
`;

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { label, disabled = false, style, onBegin, onEnd },
  ref,
) {
  const canvas = useRef<SignatureViewRef>(null);
  const pending = useRef<((base64: string | null) => void) | null>(null);

  const settle = (base64: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(base64);
  };

  useImperativeHandle(ref, () => ({
    clear: () => canvas.current?.clearSignature(),
    read: () =>
      new Promise<string | null>((resolve) => {
        // Only the latest read waits for the canvas; an earlier one answers "nothing".
        settle(null);
        pending.current = resolve;
        if (canvas.current) canvas.current.readSignature();
        else settle(null);
      }),
  }));

  return (
    <View
      style={[styles.frame, style]}
      pointerEvents={disabled ? 'none' : 'auto'}
      accessible
      accessibilityLabel={label}
    >
      <SignatureCanvas
        ref={canvas}
        onOK={(dataUrl) => settle(base64OfDataUrl(dataUrl))}
        onEmpty={() => settle(null)}
        onBegin={onBegin}
        onEnd={onEnd}
        autoClear={false}
        imageType="image/png"
        backgroundColor={colors.signaturePaper}
        webStyle={WEB_STYLE}
        descriptionText=""
        scrollable={false}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.signaturePaper, overflow: 'hidden' },
});
