import { ChangeDetectionStrategy, Component, output } from '@angular/core';

/**
 * The plain arrow the fixed wallet screens draw in place of the title bar's back button. Each
 * page still decides where back leads.
 */
@Component({
  selector: 'app-arrow-back',
  template: `
    <button type="button" data-testid="back" aria-label="返回" (click)="back.emit()">
      <img src="assets/images/back-arrow.svg" alt="" />
    </button>
  `,
  styles: `
    button {
      display: flex;
      align-items: center;
      padding: 0 8px;
      border: 0;
      background: none;
    }

    img {
      width: 22px;
      height: 22px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArrowBack {
  readonly back = output();
}
