import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

let hints = 0;

/**
 * One row of the account forms: an icon, an optional caption and a text field, and at most one
 * control at the end — the eye of a password the rider may show in plain, or the button that asks
 * for a text-message code. The field's text is two-way bound (`[(value)]`); `testid` names the
 * field itself for tests, the end controls are `eye` and `get-code`.
 */
@Component({
  selector: 'app-form-field',
  imports: [IonIcon],
  template: `
    <label class="field">
      <ion-icon [name]="icon()" aria-hidden="true" />
      @if (caption()) {
        <span class="caption">{{ caption() }}</span>
      }
      <input
        [type]="revealed() ? 'text' : type()"
        [attr.inputmode]="inputmode()"
        [attr.autocomplete]="autocomplete()"
        [attr.maxlength]="maxlength()"
        [placeholder]="placeholder()"
        [attr.aria-label]="caption() ? null : placeholder()"
        [attr.aria-describedby]="hint() ? hintId : null"
        [attr.data-testid]="testid()"
        [value]="value()"
        (input)="typed($event)"
        (keydown.enter)="enter.emit()"
      />
    </label>
    @if (revealed() !== undefined) {
      <button
        type="button"
        class="eye"
        data-testid="eye"
        [attr.aria-label]="revealed() ? '隐藏密码' : '显示密码'"
        (click)="toggleReveal.emit()"
      >
        <img [src]="revealed() ? SHOWN : HIDDEN" alt="" />
      </button>
    }
    @if (codeLabel(); as label) {
      <button
        type="button"
        class="code-button"
        data-testid="get-code"
        [class.counting]="counting()"
        (click)="codeTap.emit()"
      >
        {{ label }}
      </button>
    }
    @if (hint()) {
      <p class="hint" [id]="hintId">{{ hint() }}</p>
    }
  `,
  styleUrl: './form-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormField {
  protected readonly SHOWN = 'assets/images/showpass.png';
  protected readonly HIDDEN = 'assets/images/hidepass.png';

  readonly icon = input.required<string>();
  readonly testid = input.required<string>();
  readonly placeholder = input('');
  /** A label before the field, for rows whose placeholder alone would not say enough. */
  readonly caption = input('');
  /**
   * The field's rule, on a line of its own under the row: in the placeholder it would be cut at
   * large text, and it would go as soon as the rider types.
   */
  readonly hint = input('');
  protected readonly hintId = `field-hint-${++hints}`;
  readonly type = input<'text' | 'tel' | 'password'>('text');
  readonly inputmode = input<string | null>(null);
  readonly autocomplete = input<string | null>(null);
  readonly maxlength = input<number | null>(null);
  readonly value = model('');
  /** Enter in the field: the forms submit on it, as a keyboard user expects. */
  readonly enter = output();

  /** Given at all, the row ends in the eye; `true` shows the password in plain. */
  readonly revealed = input<boolean | undefined>(undefined);
  readonly toggleReveal = output<void>();

  /** Given, the row ends in the code button with this label. */
  readonly codeLabel = input<string | null>(null);
  /** The countdown runs: the button is drawn as waiting. */
  readonly counting = input(false);
  readonly codeTap = output<void>();

  protected typed(event: Event): void {
    this.value.set((event.target as HTMLInputElement).value);
  }
}

/** What every pushed account form is drawn with: the title bar with its back arrow, and the rows. */
export const FORM_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonButton,
  FormField,
] as const;
