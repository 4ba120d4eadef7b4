/*
 * Puts a question with two answers and closes with true for yes or false for no. The opener
 * supplies the texts as dialog data. Focus starts on the no button, so a hasty Enter declines.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface ConfirmData {
  title: string;
  text: string;
  yes: string;
  no: string;
}

/** Asks before an action that cannot be taken back. */
@Component({
  selector: 'desk-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>
        {{ data.no }}
      </button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.yes }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialogComponent {
  /**
   * Read once at creation; the opener must pass all four texts, as none has a default.
   */
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}
