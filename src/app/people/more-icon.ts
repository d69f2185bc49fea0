import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The platform's "more" icon: vertical on Android, elsewhere horizontal, outlined unless asked otherwise. */
export function moreIconName(android: boolean, outline: string | undefined): string {
  if (android) return 'ellipsis-vertical';
  return outline === 'false' ? 'ellipsis-horizontal' : 'ellipsis-horizontal-outline';
}

/** Tells whether this is Android, for the more icon; call in an injection context. */
export function isAndroidForMoreIcon(): boolean {
  return inject(Platform).is('android');
}
