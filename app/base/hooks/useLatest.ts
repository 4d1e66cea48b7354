import { useLayoutEffect, useRef, type MutableRefObject } from 'react';

/** The value of the last render, for a timer or listener that lives longer than one render. */
export function useLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
