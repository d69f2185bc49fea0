import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The screen framework's sheets (full-screen or partial modals), provided where first used: the
 * framework's own setup would provide its controller at the start, with the sheet's code.
 */
@Injectable({ providedIn: 'root' })
export class SheetController extends ModalController {}
