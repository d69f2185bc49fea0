import { Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

/**
 * The screen framework's sheets of choices (action sheets), provided where first used: the framework's
 * own setup would provide its controller at the start, with the sheet's code.
 */
@Injectable({ providedIn: 'root' })
export class ChoiceSheetController extends ActionSheetController {}
