import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The screen framework's sheets (full-screen or partial modals), provided where first used. */
@Injectable({ providedIn: 'root' })
export class SheetController extends ModalController {}

/** The screen framework's popups (popovers), provided where first used. */
@Injectable({ providedIn: 'root' })
export class PopupController extends PopoverController {}
