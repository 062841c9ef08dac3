/**
 * The web host's page-scan panel: take photos with the camera or pick them from the album. It resolves
 * with the chosen photos, or with none when the user cancels. The camera is asked for only when the user
 * taps "拍照", after the line that says why.
 */
import './scan-panel.css';

export interface PanelEnvironment {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  document: Document;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function fileInput(doc: Document, capture: boolean): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = true;
  if (capture) input.setAttribute('capture', 'environment');
  return input;
}

/** Grabs one frame of the live camera at its full size, as a JPEG. */
function grabFrame(doc: Document, video: HTMLVideoElement): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', 0.92),
  );
}

export const CAMERA_REASON = '拍照需要使用相机，只用来拍摄课本页面。';
export const CAMERA_REFUSED = '没有得到相机权限。可以在浏览器设置里允许使用相机，或者从相册选择照片。';
export const CAMERA_MISSING = '没有找到可用的相机，请从相册选择照片。';

export function openScanPanel(env: PanelEnvironment): Promise<Blob[]> {
  const doc = env.document;
  return new Promise<Blob[]>((resolve) => {
    const root = el(doc, 'div', 'lx-scan');
    root.dataset.testid = 'scan-panel';
    const sheet = el(doc, 'div', 'lx-scan-sheet');
    const title = el(doc, 'div', 'lx-scan-title', '添加课本页面');
    const intro = el(doc, 'div', 'lx-scan-text', '拍下课本页面，或从相册一次选择多张照片。');
    const error = el(doc, 'div', 'lx-scan-error');
    error.hidden = true;
    const camera = el(doc, 'button', 'lx-scan-button lx-scan-camera-button', '拍照');
    camera.type = 'button';
    const reason = el(doc, 'div', 'lx-scan-text', CAMERA_REASON);
    const album = el(doc, 'label', 'lx-scan-button lx-scan-album-button', '从相册选择');
    const albumInput = fileInput(doc, false);
    album.append(albumInput);
    const cancel = el(doc, 'button', 'lx-scan-cancel', '取消');
    cancel.type = 'button';
    sheet.append(title, intro, camera, reason, error, album, cancel);
    root.append(sheet);
    doc.body.append(root);

    let stream: MediaStream | undefined;
    let live: HTMLElement | undefined;
    const close = (files: Blob[]) => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      live?.remove();
      root.remove();
      resolve(files);
    };
    const showError = (text: string) => {
      error.textContent = text;
      error.hidden = false;
    };

    cancel.addEventListener('click', () => close([]));
    root.addEventListener('click', (e) => {
      if (e.target === root) close([]);
    });
    albumInput.addEventListener('change', () => close([...(albumInput.files ?? [])]));

    const canAsk = typeof env.mediaDevices?.getUserMedia === 'function';
    if (!canAsk) {
      // Without camera access from the page (an insecure address, an old browser), the system's own camera
      // is reached through a file input.
      const systemCamera = fileInput(doc, true);
      camera.append(systemCamera);
      systemCamera.addEventListener('change', () => close([...(systemCamera.files ?? [])]));
      return;
    }

    camera.addEventListener('click', () => {
      void (async () => {
        try {
          stream = await env.mediaDevices!.getUserMedia({
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 3840 }, height: { ideal: 2160 } },
            audio: false,
          });
        } catch (e) {
          const name = e instanceof Error ? e.name : '';
          showError(
            name === 'NotFoundError' || name === 'OverconstrainedError' ? CAMERA_MISSING : CAMERA_REFUSED,
          );
          camera.disabled = true;
          return;
        }
        live = openLiveView(doc, stream, close);
      })();
    });
  });
}

function openLiveView(doc: Document, stream: MediaStream, close: (files: Blob[]) => void): HTMLElement {
  const shots: Blob[] = [];
  const live = el(doc, 'div', 'lx-scan-live');
  const video = el(doc, 'video', '');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const bar = el(doc, 'div', 'lx-scan-live-bar');
  const cancel = el(doc, 'button', 'lx-scan-cancel', '取消');
  const shutter = el(doc, 'button', 'lx-scan-shutter', '拍下');
  const done = el(doc, 'button', 'lx-scan-done', '完成');
  done.disabled = true;
  const count = el(doc, 'div', 'lx-scan-text', '对准课本页面，点“拍下”');
  count.style.color = '#ffffff';
  for (const b of [cancel, shutter, done]) b.type = 'button';
  bar.append(cancel, shutter, done);
  live.append(video, count, bar);
  doc.body.append(live);
  void video.play().catch(() => undefined);
  cancel.addEventListener('click', () => close([]));
  done.addEventListener('click', () => close(shots));
  shutter.addEventListener('click', () => {
    if (video.videoWidth === 0) return;
    void grabFrame(doc, video).then((shot) => {
      shots.push(shot);
      count.textContent = `已拍 ${shots.length} 页`;
      done.disabled = false;
    });
  });
  return live;
}

/** The small line above the app while pages are recognised ("第 k/n 页"). */
export class ScanStatus {
  private node: HTMLElement | undefined;

  constructor(private readonly doc: Document) {}

  show(text: string): void {
    if (this.node === undefined) {
      this.node = el(this.doc, 'div', 'lx-scan-status');
      this.node.setAttribute('role', 'status');
      this.doc.body.append(this.node);
    }
    this.node.textContent = text;
  }

  hide(): void {
    this.node?.remove();
    this.node = undefined;
  }
}
