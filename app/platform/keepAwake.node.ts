// Node stand-in for the screen's keep-awake: the tags held, in the order they were taken.
import type { KeepAwake } from './keepAwake';

export type { KeepAwake } from './keepAwake';

const tags = new Set<string>();

export const keepAwake: KeepAwake = {
  activate: (tag) => {
    tags.add(tag);
  },
  deactivate: (tag) => {
    tags.delete(tag);
  },
};

export function awakeTags(): string[] {
  return [...tags];
}

export function resetKeepAwake(): void {
  tags.clear();
}
