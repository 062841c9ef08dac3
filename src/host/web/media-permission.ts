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
