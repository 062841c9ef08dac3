/** The part of the Permissions API the web host reads. */
export type PermissionsReader = Pick<Permissions, 'query'>;

export type MediaPermissionState = PermissionState | 'unknown';

export interface MediaPermissions {
  camera: MediaPermissionState;
  microphone: MediaPermissionState;
}

async function stateOf(
  permissions: PermissionsReader,
  name: 'camera' | 'microphone',
): Promise<MediaPermissionState> {
  try {
    // Some browsers do not know these names and reject the query: that is "unknown", not a refusal.
    return (await permissions.query({ name: name as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/**
 * Reads whether the camera and the microphone are already allowed, without ever making the browser ask.
 * The prompts belong where the child or parent uses them (a page scan, the first reading), with a reason
 * shown first; asking right after login on an empty app only teaches parents to say no.
 */
export async function readMediaPermissions(
  permissions: PermissionsReader | undefined,
): Promise<MediaPermissions> {
  if (permissions === undefined || typeof permissions.query !== 'function') {
    return { camera: 'unknown', microphone: 'unknown' };
  }
  const [camera, microphone] = await Promise.all([
    stateOf(permissions, 'camera'),
    stateOf(permissions, 'microphone'),
  ]);
  return { camera, microphone };
}

export type MediaKind = 'camera' | 'microphone';

/** What the app shows around a browser prompt: drawn by the app, in its own style. */
export interface MediaConsent {
  /** A one-line reason before the browser asks; resolves false when the user would rather not now. */
  explain(kind: MediaKind): Promise<boolean>;
  /** Says that the browser refused and what the way out is (the album, the parent-judged reading). */
  refused(kind: MediaKind): Promise<void>;
}

export interface MediaRequestEnvironment {
  permissions: PermissionsReader | undefined;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  consent: MediaConsent;
}

const CONSTRAINTS: Record<MediaKind, MediaStreamConstraints> = {
  camera: { video: { facingMode: 'environment' } },
  microphone: { audio: true },
};

/**
 * Opens the camera or the microphone at the point of use. Already allowed: straight away. Not yet asked:
 * the reason first, then the browser's prompt. Refused (now or before): the app says so, with the way out,
 * and the answer is null; so is a "not now" or a browser without media devices.
 */
export async function requestMedia(
  kind: MediaKind,
  env: MediaRequestEnvironment,
): Promise<MediaStream | null> {
  const { mediaDevices, consent } = env;
  const state = (await readMediaPermissions(env.permissions))[kind];
  if (mediaDevices === undefined || state === 'denied') {
    await consent.refused(kind);
    return null;
  }
  if (state !== 'granted' && !(await consent.explain(kind))) return null;
  try {
    return await mediaDevices.getUserMedia(CONSTRAINTS[kind]);
  } catch (error) {
    // NotAllowedError: the user (or a policy) said no. Anything else (no such device, busy) ends the same
    // way for the child: this capability is not there, and the way out is the same.
    console.debug('媒体设备打开失败', kind, error instanceof Error ? error.name : error);
    await consent.refused(kind);
    return null;
  }
}
