import { Injectable } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * The screen framework's popups (popovers), provided where first used: the framework's own setup
 * would provide its controller at the start, with the popup's code.
 */
@Injectable({ providedIn: 'root' })
export class PopupController extends PopoverController {}
