// The version check of start-up and Profile's What's New, with the release module loaded only when one of them runs.
import { lazyActions } from '../ui/lazy';

const releases = () => import('./releases');

/** The check needs the network anyway; a module that cannot load now is simply checked on the next start. */
export function startVersionCheck(): void {
  releases().then((m) => m.startVersionCheck(), () => undefined);
}

lazyActions(releases, ['whatsNew']);
