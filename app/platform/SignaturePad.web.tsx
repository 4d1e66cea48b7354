// The passenger's signature pad in the browser: a canvas drawn with mouse, touch or pen.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import SignaturePadCanvas from 'signature_pad';

import {
  base64OfDataUrl,
  type SignaturePadHandle,
  type SignaturePadProps,
} from './signaturePadShared';
import { palettes } from '../theme/palette';

/** The pad and the photo are records: light in either theme. */
const colors = palettes.light;

export {
  base64OfDataUrl,
  type SignaturePadHandle,
  type SignaturePadProps,
} from './signaturePadShared';

/** Sizes the drawing surface to the element at the screen's pixel density; a resize empties the pad. */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePadCanvas): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = canvas.offsetWidth * ratio;
  const height = canvas.offsetHeight * ratio;
  if (canvas.width === width && canvas.height === height) return;
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.scale(ratio, ratio);
  pad.clear();
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { label, disabled = false, style, onBegin, onEnd },
  ref,
) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePadCanvas | null>(null);
  const handlers = useRef({ onBegin, onEnd });
  handlers.current = { onBegin, onEnd };

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePadCanvas(canvas, { backgroundColor: colors.signaturePaper });
    padRef.current = pad;
    const begin = () => handlers.current.onBegin?.();
    const end = () => handlers.current.onEnd?.();
    pad.addEventListener('beginStroke', begin);
    pad.addEventListener('endStroke', end);
    const resize = () => fitCanvas(canvas, pad);
    resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      pad.removeEventListener('beginStroke', begin);
      pad.removeEventListener('endStroke', end);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    const pad = padRef.current;
    if (!pad) return;
    if (disabled) pad.off();
    else pad.on();
  }, [disabled]);

  useImperativeHandle(ref, () => ({
    clear: () => padRef.current?.clear(),
    read: async () => {
      const pad = padRef.current;
      if (!pad || pad.isEmpty()) return null;
      return base64OfDataUrl(pad.toDataURL('image/png'));
    },
  }));

  return (
    <View style={[styles.frame, style]}>
      {createElement('canvas', {
        ref: canvasRef,
        role: 'img',
        'aria-label': label,
        style: { width: '100%', height: '100%', touchAction: 'none', display: 'block' },
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.signaturePaper, overflow: 'hidden' },
});
