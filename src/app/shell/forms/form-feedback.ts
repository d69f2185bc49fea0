import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '../widgets/ion-icon';
import { FormFactory } from './form-factory';

/** A form's error texts, each after an alert icon, and its success line; backend text by interpolation only. */
@Component({
  selector: 'lum-form-feedback',
  template: `
    @if (form().errors.length) {
      <!-- The alert role goes on a wrapper: on the list itself it would hide the list from screen readers. -->
      <div role="alert">
        <ul class="form-errors">
          @for (error of form().errors; track $index) {
            <li>
              <ion-icon name="alert-circle" aria-hidden="true" /><span>{{ error }}</span>
            </li>
          }
        </ul>
      </div>
    }
    @if (form().message) {
      <p class="form-message" role="status">{{ form().message }}</p>
    }
  `,
  styles: `
    .form-errors {
      list-style: none;
      margin: 16px 0 0;
      padding: 0;
      color: var(--ion-color-danger, #c5000f);
    }
    .form-errors li {
      display: flex;
      align-items: flex-start;
      gap: 6px;
      margin: 4px 0;
    }
    .form-errors ion-icon {
      flex: none;
      font-size: 1.2em;
    }
    .form-message {
      margin: 16px 0 0;
      /* Ionic's own success shades are too light for text on white (2.5:1); this green reads at 5:1. */
      color: #1a7f37;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class FormFeedback {
  readonly form = input.required<Pick<FormFactory, 'errors' | 'message'>>();
}
