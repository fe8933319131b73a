export type MediaPermission = 'camera' | 'photos' | 'storage';

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

function browserPermissions(): PermissionsLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { permissions?: PermissionsLike }).permissions ?? null;
}

/**
 * Asks whether a picker may be used. Browsers ask the user themselves when the camera opens and
 * have no album or storage permission, so only a camera the user has already blocked is refused.
 */
export async function requestMediaPermission(kind: MediaPermission, permissions: PermissionsLike | null = browserPermissions()): Promise<boolean> {
  if (kind !== 'camera' || !permissions) return true;
  try {
    const status = await permissions.query({ name: 'camera' });
    return status.state !== 'denied';
  } catch {
    // the browser does not know the permission name: the file input will ask
    return true;
  }
}
