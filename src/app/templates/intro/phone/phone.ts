import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OfflineBar } from '../../../shell/widgets/offline-bar';

/** The first sign-in screen: the phone number. */
@Component({
  selector: 'lum-intro-phone',
  templateUrl: './phone.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, OfflineBar],
})
export class IntroPhoneCtrl {}
