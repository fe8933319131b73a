import { GroupRole } from './wire';

/** What a member may do to a group; the IM service checks it and the group profile offers only what passes. */
export type GroupAction = 'invite' | 'remove' | 'setAdmin' | 'transfer' | 'notice' | 'joinMode' | 'mute' | 'rename' | 'dissolve' | 'nameCard';

/**
 * Whether a member of `role` (200 member, 300 admin, 400 owner) may do `action` in a group of `groupType`.
 * A Work group has no admins: its members invite and rename, its owner does the rest and, instead of
 * dissolving it, leaves it to the longest-standing member. Only a Public group has a join mode to change.
 * An AVChatRoom takes no invitations.
 */
export function groupAllows(groupType: string, role: number, action: GroupAction): boolean {
  const work = groupType === 'Work';
  const manager = role >= GroupRole.ADMIN;
  const owner = role >= GroupRole.OWNER;
  switch (action) {
    case 'invite':
      return groupType !== 'AVChatRoom' && (work ? role >= GroupRole.MEMBER : manager);
    case 'rename':
      return work ? role >= GroupRole.MEMBER : manager;
    case 'remove':
    case 'notice':
    case 'mute':
      return manager;
    case 'joinMode':
      return manager && groupType === 'Public';
    case 'setAdmin':
      return owner && !work;
    case 'transfer':
      return owner;
    case 'dissolve':
      return owner && !work;
    case 'nameCard':
      return role >= GroupRole.MEMBER;
  }
}

/** Whether a manager of `role` may act on (remove, mute) a member of `targetRole`: only on lower roles. */
export function outranks(role: number, targetRole: number): boolean {
  return role > targetRole;
}
