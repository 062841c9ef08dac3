import { pellowMethod } from '../platform/host/channels';
import { callHost } from '../platform/host/protocol';
import type { RouteStack } from '../platform/navigator/route-stack';
import { LoginUtil } from '../util/login-util';
import { PrefsHelper } from '../util/prefs-helper';
import { ToastUtil } from '../util/toast-util';
import { UserUtil } from '../util/user-util';
import { BaseState } from '../widget/base-state';
import { PageController } from './page-controller';

export type TabIcon = 'home' | 'book' | 'person';

export interface NavigationItem {
  readonly icon: TabIcon;
  readonly label: string;
}

export interface MainPageSnapshot {
  readonly currentIndex: number;
}

export interface MainPageDeps<S> {
  navigator: RouteStack<S>;
  /** The login screen, pushed as a full page by the login gate. */
  loginScreen: () => S;
}

/** The three-tab frame: current tab, page controller, and the login gate run once when the page is set up. */
export class MyMainPageState<S> extends BaseState<MainPageSnapshot> {
  currentIndex = 0;
  readonly pageController = new PageController(0);
  readonly tabTitles: readonly string[] = ['首页', '书架', '我的'];
  navigationItems: readonly NavigationItem[] = [];
  private snapshot: MainPageSnapshot = { currentIndex: 0 };
  private gateStarted = false;
  /** Settles when the login gate has done everything it will do (for tests and diagnostics). */
  gate: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MainPageDeps<S>) {
    super();
    // Here rather than in initState: the view's first render comes before its mount effect.
    this._initData();
  }

  getSnapshot = (): MainPageSnapshot => this.snapshot;

  get title(): string {
    return this.tabTitles[this.currentIndex] ?? '';
  }

  override initState(): void {
    super.initState();
    if (!this.gateStarted) {
      this.gateStarted = true;
      this.gate = this.loginGate();
    }
  }

  _initData(): void {
    this.navigationItems = [
      { icon: 'home', label: '首页' },
      { icon: 'book', label: '书架' },
      { icon: 'person', label: '我的' },
    ];
    // Created now so the stored name and head image are in memory before the Me page asks.
    UserUtil.getInstance();
  }

  /** A tap on the bottom bar: straight to the page, no scrolling animation. */
  _onBottomItemTip(index: number): void {
    this.currentIndex = index;
    this.pageController.jumpToPage(index);
    this.publish();
  }

  /** The page view settled on another page (a swipe or a jump). */
  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.publish();
  }

  private publish(): void {
    this.snapshot = { currentIndex: this.currentIndex };
    this.setState();
  }

  private async loginGate(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await LoginUtil.getInstance().isLogin();
    } catch (e) {
      console.debug('MyMainPage 读取登录状态出错', e instanceof Error ? e.message : e);
    }
    if (loggedIn) {
      await this.checkPermission();
      return;
    }
    const shown = this.deps.navigator.push(this.deps.loginScreen());
    const loginRoute = this.deps.navigator.routes.at(-1)?.id;
    // On a first start the agreement dialog lies above the login screen: a toast would cover its text
    // for three seconds. The toast comes once the dialog is answered, if the login screen is still up.
    await this.afterAgreement();
    if (this.deps.navigator.routes.some((r) => r.id === loginRoute)) ToastUtil.showToast('请先登录');
    const result = await shown;
    if (result === 'loginSuccess') await this.checkPermission();
  }

  /** Resolves at once when the agreement was given earlier, else once its dialog has come and gone. */
  private async afterAgreement(): Promise<void> {
    let pending: unknown = true;
    try {
      pending = await PrefsHelper.getValue('first_launcher', true);
    } catch (e) {
      console.debug('MyMainPage 读取首次启动标记出错', e instanceof Error ? e.message : e);
    }
    if (pending === false) return;
    const navigator = this.deps.navigator;
    const dialogUp = () => navigator.routes.some((r) => r.kind === 'dialog');
    await new Promise<void>((resolve) => {
      let seen = dialogUp();
      const unsubscribe = navigator.subscribe(() => {
        if (dialogUp()) seen = true;
        else if (seen) {
          unsubscribe();
          resolve();
        }
      });
    });
  }

  private async checkPermission(): Promise<void> {
    try {
      await callHost(pellowMethod, 'checkPermission');
    } catch (e) {
      console.debug('MyMainPage 权限检查出错', e instanceof Error ? e.message : e);
    }
  }
}
