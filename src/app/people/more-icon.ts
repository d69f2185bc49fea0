import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, ellipsisHorizontalOutline, ellipsisVertical } from 'ionicons/icons';

/** The platform's "more" icon: vertical on Android, elsewhere horizontal, outlined unless asked otherwise. */
export function moreIconName(android: boolean, outline: string | undefined): string {
  if (android) return 'ellipsis-vertical';
  return outline === 'false' ? 'ellipsis-horizontal' : 'ellipsis-horizontal-outline';
}

/** Registers the icons and tells whether this is Android; call in an injection context. */
export function isAndroidForMoreIcon(): boolean {
  addIcons({ ellipsisHorizontal, ellipsisHorizontalOutline, ellipsisVertical });
  return inject(Platform).is('android');
}
