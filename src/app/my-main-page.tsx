import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useHolders } from '../provider/holder-scope';
import { appNavigator } from '../platform/navigator';
import { SizeFitUtil } from '../util/size-fit-util';
import { LoginWidget } from '../widget/login-widget';
import { MyMainPageState, type TabIcon } from './my-main-page-state';
import { BottomBar } from './bottom-bar';
import { firstScreenDrawn } from './first-screen';
import { PageView } from './page-view';
import { BookIcon, HomeIcon, PersonIcon } from './tab-icons';
import { useScreenState } from '../widget/use-screen-state';

const ICONS: Record<TabIcon, ReactNode> = {
  home: <HomeIcon />,
  book: <BookIcon />,
  person: <PersonIcon />,
};

/**
 * The tabs' code is fetched once the first screen is painted: on a first visit the login screen covers them, and
 * later visits read them from the offline worker's cache. Until a tab has arrived its page is an empty
 * page of the same size, so the row of pages keeps its shape.
 */
function lazyTab(load: () => Promise<ComponentType>, label: string) {
  const Tab = lazy(async () => {
    await firstScreenDrawn();
    return { default: await load() };
  });
  return function LazyTab() {
    return (
      <Suspense fallback={<section className="lx-tab-page" aria-label={label} aria-busy="true" />}>
        <Tab />
      </Suspense>
    );
  };
}

const Home = lazyTab(() => import('../home/home').then((m) => m.Home), '首页');
const BookrackWidget = lazyTab(
  () => import('../bookrack/bookrack-widget').then((m) => m.BookrackWidget),
  '书架',
);
const Me = lazyTab(() => import('../me/me').then((m) => m.Me), '我的');

/** The main page: app bar with the current tab's title, the three swipeable tabs, the bottom bar. */
export function MyMainPage() {
  const [state] = useState(
    () => new MyMainPageState<ReactNode>({ navigator: appNavigator, loginScreen: () => <LoginWidget /> }),
  );
  const { currentIndex } = useScreenState(state);
  const { children } = useHolders();
  // A switch of child, from the picker on any tab, lands on Home with that child's plan.
  useEffect(() => children.onSwitch(() => state._onBottomItemTip(0)), [children, state]);
  // Only the first build measures; later calls just log.
  SizeFitUtil.initialize();

  return (
    <div className="lx-main">
      <header className="lx-appbar">
        <h1 className="lx-appbar-title">{state.title}</h1>
      </header>
      <PageView controller={state.pageController} onPageChanged={(i) => state.onPageChanged(i)}>
        <Home />
        <BookrackWidget />
        <Me />
      </PageView>
      <BottomBar
        items={state.navigationItems.map((item) => ({ icon: ICONS[item.icon], label: item.label }))}
        current={currentIndex}
        onTap={(i) => state._onBottomItemTip(i)}
      />
    </div>
  );
}
