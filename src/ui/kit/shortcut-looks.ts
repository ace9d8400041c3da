/** How each of the organisation's web platforms is drawn: its icon and tint, on every page. */
import type { ShortcutRole } from '@/config';
import type { TintName } from '@/core/base/theme';
import type { IconName } from '@/ui/kit/kit';

export interface ShortcutLook {
  role: ShortcutRole;
  icon: IconName;
  tint: TintName;
}

const LOOKS: Record<ShortcutRole, Omit<ShortcutLook, 'role'>> = {
  board: { icon: 'view-dashboard-outline', tint: 'blue' },
  calendar: { icon: 'calendar-month-outline', tint: 'orange' },
  mail: { icon: 'email-outline', tint: 'violet' },
  files: { icon: 'folder-outline', tint: 'amber' },
  minutes: { icon: 'microphone-outline', tint: 'rose' },
  video: { icon: 'video-outline', tint: 'green' },
  ideas: { icon: 'lightbulb-outline', tint: 'violet' },
  map: { icon: 'map-outline', tint: 'orange' },
};

/** The looks of `roles` in that order, with a page's own look for some (`own`). */
export function shortcutLooks(
  roles: readonly ShortcutRole[],
  own: Partial<Record<ShortcutRole, Omit<ShortcutLook, 'role'>>> = {},
): readonly ShortcutLook[] {
  return roles.map((role) => ({ role, ...(own[role] ?? LOOKS[role]) }));
}
