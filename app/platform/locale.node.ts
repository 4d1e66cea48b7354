// A device language that Node tests can set; the phone's settings do not exist here.
import type { DeviceLocale } from './locale';

export type { DeviceLocale } from './locale';

let tags: string[] = ['en-US'];

export const locale: DeviceLocale = {
  preferredLanguageTags: () => [...tags],
};

export function setDeviceLanguageTags(next: string[]): void {
  tags = [...next];
}
