import type { MediaConsent, MediaKind } from '../host/web/media-permission';

/** One line before the browser's prompt: what the device is for, and what to answer. */
export const MEDIA_REASON: Record<MediaKind, string> = {
  camera: '拍一张课本单词表的照片，就能把单词加进来。请在接下来的提示里允许使用相机。',
  microphone: '读单词时要用麦克风听你的发音。请在接下来的提示里允许使用麦克风。',
};

/** After a refusal: what cannot be done, how to allow it later, and the way that works without it. */
export const MEDIA_REFUSED: Record<MediaKind, string> = {
  camera: '没有相机权限，不能拍照。可以在浏览器设置里允许使用相机，或者从相册选一张课本照片。',
  microphone: '没有麦克风权限，不能给朗读打分。可以在浏览器设置里允许使用麦克风，或者请家长听你读并打分。',
};

const TITLE: Record<MediaKind, string> = { camera: '使用相机', microphone: '使用麦克风' };

/**
 * The web host's camera and microphone prompts, framed by the app: a reason before the browser asks,
 * and the way out after a refusal. Dialog is fetched when first needed (it is not part of the first
 * screen); the renderer it needs is registered by then (after-first-screen.ts).
 */
export const mediaConsent: MediaConsent = {
  async explain(kind) {
    const { default: Dialog } = await import('antd-mobile/es/components/dialog');
    return Dialog.confirm({
      title: TITLE[kind],
      content: <div className="lx-dialog-note">{MEDIA_REASON[kind]}</div>,
      confirmText: '好的',
      cancelText: '暂不',
    });
  },
  async refused(kind) {
    const { default: Dialog } = await import('antd-mobile/es/components/dialog');
    await Dialog.alert({
      title: TITLE[kind],
      content: <div className="lx-dialog-note">{MEDIA_REFUSED[kind]}</div>,
      confirmText: '知道了',
    });
  },
};
