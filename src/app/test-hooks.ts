import { setDbLogger } from '../db/db-log';
import { appNavigator } from '../platform/navigator';
import { LoadingUtil } from '../util/loading-util';
import { SizeFitUtil } from '../util/size-fit-util';

/** Handles for the browser journeys, published only under the scripted host next to the other parts' ones. */
export function exposeShellForTests(): void {
  const globals = globalThis as unknown as { lexoraTest?: Record<string, unknown> };
  globals.lexoraTest = Object.assign(globals.lexoraTest ?? {}, {
    loading: LoadingUtil,
    navigator: appNavigator,
    sizeFit: SizeFitUtil,
    // Benchmarks time the app as a phone runs it, where no debugger receives the storage debug lines.
    quietDbLog: () => setDbLogger(() => {}),
  });
}
