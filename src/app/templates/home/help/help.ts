import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonIcon } from '../../../shell/widgets/ion-icon';
import { SettingsTable } from '../../../../settings/settings-table';
import { Settings } from '../../../shell/start/settings';
import { ExternalLink } from '../../../shell/widgets/external-link';
import { ScreenHeader } from '../../../shell/widgets/screen-header';
import { HELP_TOPICS } from './help-topics';

export interface HelpEntry {
  label: string;
  icon: string;
  setting: keyof SettingsTable;
}

/** The help links, in groups; each opens its page in the in-app window. */
export const HELP_GROUPS: readonly (readonly HelpEntry[])[] = [
  [{ label: 'Send feedback', icon: 'chatbubble-ellipses-outline', setting: 'FEEDBACK_URL' }],
  [
    { label: 'Like us on Facebook', icon: 'logo-facebook', setting: 'FACEBOOK_PAGE_URL' },
    { label: 'Follow us on Twitter', icon: 'logo-twitter', setting: 'TWITTER_URL' },
    { label: 'Follow us on Instagram', icon: 'logo-instagram', setting: 'INSTAGRAM_URL' },
    { label: 'Follow us on Snapchat', icon: 'logo-snapchat', setting: 'SNAPCHAT_URL' },
  ],
];

/** "Help & feedback" ("/home/help"): how the app works, what is kept, and the outside links. */
@Component({
  selector: 'lum-home-help',
  templateUrl: './help.html',
  styleUrl: './help.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ScreenHeader, ExternalLink, IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonIcon],
})
export class HomeHelpCtrl {
  private readonly settings = inject(Settings);
  protected readonly topics = HELP_TOPICS;
  protected readonly groups = HELP_GROUPS.map((group) =>
    group.map((entry) => ({ ...entry, address: String(this.settings.get(entry.setting)) })),
  );
}
