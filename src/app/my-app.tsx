import { NavigatorView } from '../platform/navigator/navigator-view';
import { MyMainPage } from './my-main-page';

/** The application: the main page, with every pushed screen and dialog drawn above it. */
export function MyApp() {
  return (
    <div className="lx-app">
      <MyMainPage />
      <NavigatorView />
    </div>
  );
}
