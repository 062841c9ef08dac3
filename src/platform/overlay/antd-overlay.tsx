import { useSyncExternalStore } from 'react';
import { ProgressBar, Toast } from 'antd-mobile';
import type { Overlay } from './types';
import '../../styles/overlay.css';

/** Process-wide look and behaviour of the loading/toast layer. */
export interface OverlaySettings {
  displayDurationMs: number;
  indicatorType: 'fadingCircle';
  style: 'dark' | 'light' | 'custom';
  indicatorSize: number;
  radius: number;
  /** The four colours and the mask apply under the custom style only. */
  progressColor: string;
  backgroundColor: string;
  indicatorColor: string;
  textColor: string;
  maskColor: string;
  /** Taps reach the screen beneath while something is shown. */
  userInteractions: boolean;
  /** A tap on the shown box hides it. */
  dismissOnTap: boolean;
}

const DARK = { background: 'rgba(0, 0, 0, 0.9)', foreground: '#FFFFFF' };
const LIGHT = { background: '#FFFFFF', foreground: '#000000' };

let settings: OverlaySettings = {
  displayDurationMs: 2000,
  indicatorType: 'fadingCircle',
  style: 'dark',
  indicatorSize: 40,
  radius: 5,
  progressColor: '#FFFFFF',
  backgroundColor: DARK.background,
  indicatorColor: '#FFFFFF',
  textColor: '#FFFFFF',
  maskColor: 'transparent',
  userInteractions: true,
  dismissOnTap: false,
};

/** Sets the overlay's style for the whole app (toasts and loading shown afterwards use it). */
export function configureOverlay(next: OverlaySettings): void {
  settings = { ...next };
  Toast.config({
    duration: next.displayDurationMs,
    position: 'center',
    maskClickable: next.userInteractions,
  });
  const colours =
    next.style === 'custom'
      ? {
          background: next.backgroundColor,
          foreground: next.textColor,
          indicator: next.indicatorColor,
          progress: next.progressColor,
        }
      : {
          ...(next.style === 'dark' ? DARK : LIGHT),
          indicator: (next.style === 'dark' ? DARK : LIGHT).foreground,
          progress: (next.style === 'dark' ? DARK : LIGHT).foreground,
        };
  const root = document.documentElement.style;
  root.setProperty('--lx-overlay-bg', colours.background);
  root.setProperty('--lx-overlay-fg', colours.foreground);
  root.setProperty('--lx-overlay-indicator', colours.indicator);
  root.setProperty('--lx-overlay-progress', colours.progress);
  root.setProperty('--lx-overlay-radius', `${next.radius}px`);
  root.setProperty('--lx-overlay-indicator-size', `${next.indicatorSize}px`);
  root.setProperty('--lx-overlay-mask', next.style === 'custom' ? next.maskColor : 'transparent');
}

export function overlaySettings(): Readonly<OverlaySettings> {
  return settings;
}

// The bar's value lives outside React so a 30 ms tick updates the shown bar instead of re-showing the toast.
let progress = 0;
const progressListeners = new Set<() => void>();
function setProgress(value: number): void {
  progress = value;
  for (const l of [...progressListeners]) l();
}
function subscribeProgress(l: () => void): () => void {
  progressListeners.add(l);
  return () => progressListeners.delete(l);
}

function VirtualProgress() {
  const value = useSyncExternalStore(subscribeProgress, () => progress);
  const percent = Math.max(0, Math.min(100, value * 100));
  return (
    <div className="lx-overlay-progress">
      <ProgressBar percent={percent} data-value={value} aria-label="进度" />
      <div className="lx-overlay-progress-text">{Math.round(percent)}%</div>
    </div>
  );
}

type Showing = 'none' | 'toast' | 'loading' | 'progress';

/** The loading/toast layer over antd-mobile's Toast; one thing at a time, a new one replaces the shown one. */
export class AntdOverlay implements Overlay {
  private showing: Showing = 'none';
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document = document) {
    // Capture phase: antd's toast stops click propagation inside its own tree.
    this.doc.addEventListener('click', this.onDocumentClick, true);
  }

  toast(text: string, durationMs: number): void {
    this.show('toast', { content: text, duration: durationMs });
    this.clearTimer();
    // Toast.show closes itself after the duration; knowing when lets a later progress call re-show the bar.
    this.hideTimer = setTimeout(() => {
      if (this.showing === 'toast') this.showing = 'none';
    }, durationMs);
  }

  showLoading(status: string): void {
    this.clearTimer();
    this.show('loading', { icon: 'loading', content: status, duration: 0 });
  }

  showProgress(value: number): void {
    setProgress(value);
    if (this.showing === 'progress') return;
    this.clearTimer();
    this.show('progress', { content: <VirtualProgress />, duration: 0 });
  }

  dismiss(): void {
    this.clearTimer();
    this.showing = 'none';
    Toast.clear();
  }

  private show(kind: Showing, props: Parameters<typeof Toast.show>[0] & object): void {
    this.showing = kind;
    Toast.show({
      ...props,
      position: 'center',
      maskClickable: settings.userInteractions,
      maskClassName: `lx-overlay lx-overlay-${kind}`,
    });
  }

  private clearTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private readonly onDocumentClick = (e: MouseEvent): void => {
    if (!settings.dismissOnTap || this.showing === 'none') return;
    const target = e.target;
    if (target instanceof Element && target.closest('.lx-overlay .adm-toast-main')) this.dismiss();
  };
}
