import { useState, type ReactNode } from 'react';
import { NavBar, TabBar } from 'antd-mobile';
import { AppOutline, ContentOutline, UserOutline } from 'antd-mobile-icons';
import { BookrackWidget } from '../bookrack/bookrack-widget';
import { Home } from '../home/home';
import { Me } from '../me/me';
import { appNavigator } from '../platform/navigator';
import { SizeFitUtil } from '../util/size-fit-util';
import { LoginWidget } from '../widget/login-widget';
import { MyMainPageState, type TabIcon } from './my-main-page-state';
import { PageView } from './page-view';
import { useScreenState } from '../widget/use-screen-state';

const ICONS: Record<TabIcon, ReactNode> = {
  home: <AppOutline />,
  book: <ContentOutline />,
  person: <UserOutline />,
};

/** The main page: app bar with the current tab's title, the three swipeable tabs, the bottom bar. */
export function MyMainPage() {
  const [state] = useState(
    () => new MyMainPageState<ReactNode>({ navigator: appNavigator, loginScreen: () => <LoginWidget /> }),
  );
  const { currentIndex } = useScreenState(state);
  // Only the first build measures; later calls just log.
  SizeFitUtil.initialize();

  return (
    <div className="lx-main">
      <header className="lx-appbar">
        <NavBar back={null}>
          <h1 className="lx-appbar-title">{state.title}</h1>
        </NavBar>
      </header>
      <PageView controller={state.pageController} onPageChanged={(i) => state.onPageChanged(i)}>
        <Home />
        <BookrackWidget />
        <Me />
      </PageView>
      <TabBar
        className="lx-bottom-bar"
        activeKey={String(currentIndex)}
        onChange={(key) => state._onBottomItemTip(Number(key))}
        safeArea
      >
        {state.navigationItems.map((item, i) => (
          <TabBar.Item key={String(i)} icon={ICONS[item.icon]} title={item.label} aria-label={item.label} />
        ))}
      </TabBar>
    </div>
  );
}
