import { pellowMethod } from '../platform/host/channels';
import { appNavigator } from '../platform/navigator';
import { LoadingUtil } from '../util/loading-util';
import { PlayUtil } from '../util/play-util';
import { SizeFitUtil } from '../util/size-fit-util';

/** Handles for the browser journeys, published only under the scripted host next to the other parts' ones. */
export function exposeShellForTests(): void {
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
    loading: LoadingUtil,
    play: PlayUtil.instance,
    navigator: appNavigator,
    sizeFit: SizeFitUtil,
    pellowMethod,
  });
}
