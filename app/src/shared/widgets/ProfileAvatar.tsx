import type { ProfileAvatarProps } from './CONTRACT';
import { UserAvatar } from './UserAvatar';

/** The avatar of a profile page or app bar: a UserAvatar of the given diameter with the name as title. */
export function ProfileAvatar({ avatarUrl, name, size }: ProfileAvatarProps) {
  return <UserAvatar imageUrl={avatarUrl} title={name} radius={size / 2} />;
}
