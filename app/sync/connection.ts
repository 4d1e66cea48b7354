// Whether a send is worth trying now.
import { NONE } from '../base/constants';
import { network } from '../platform/network';

/** Only a monitor that says there is no network stops a send; one that cannot answer lets it be tried. */
export async function isKnownOffline(): Promise<boolean> {
  const connection = await network.fetch().catch(() => null);
  return connection?.type === NONE;
}
