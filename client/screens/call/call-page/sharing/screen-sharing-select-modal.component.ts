/*
 * Lets the user choose one window or screen and returns its id as the dialog result. Both tabs
 * read lists that the sharing service derives from one shared poll, so showing two tabs does not
 * double the requests to the host. A click on a card in either tab writes to the same signal,
 * which highlights the card and enables the Share button. Polling lasts only while something
 * listens, so once the async pipes are destroyed with the dialog they no longer keep it running.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatTab, MatTabGroup } from '@angular/material/tabs';
import { TranslocoPipe } from '@jsverse/transloco';
import { BetaPanelComponent } from './beta-panel.component';
import { ScreenSharingService } from './screen-sharing.service';

/** The capture-source picker: window and screen cards refreshed in place; "Share" closes with the chosen id. */
@Component({
  selector: 'app-screen-sharing-select-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AsyncPipe, MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatTab, MatTabGroup, TranslocoPipe, BetaPanelComponent],
  template: `
    <h2 mat-dialog-title class="sharing-select__title">{{ 'Select an area to showcase' | transloco }} <app-beta-panel panelSizeClass="big" /></h2>
    <mat-dialog-content class="sharing-select__content">
      <mat-tab-group disablePagination disableRipple preserveContent animationDuration="0ms">
        <mat-tab [label]="'Apps windows' | transloco">
          <div class="sharing-select__cards">
            @for (source of apps$ | async; track source.id) {
              <button type="button" tabindex="1" class="sharing-select__card" [class.selected]="selected() === source.id" (click)="selected.set(source.id)">
                <img class="sharing-select__thumb" alt="" [src]="source.thumbnail" />
                <span class="sharing-select__name">{{ source.name }}</span>
              </button>
            }
          </div>
        </mat-tab>
        <mat-tab [label]="'Screens' | transloco">
          <div class="sharing-select__cards">
            @for (source of screens$ | async; track source.id; let i = $index) {
              <button type="button" tabindex="1" class="sharing-select__card" [class.selected]="selected() === source.id" (click)="selected.set(source.id)">
                <img class="sharing-select__thumb" alt="" [src]="source.thumbnail" />
                <span class="sharing-select__name">{{ 'Screen' | transloco }} {{ i + 1 }}</span>
              </button>
            }
          </div>
        </mat-tab>
      </mat-tab-group>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" mat-dialog-close class="sharing-select__cancel">{{ 'Cancel' | transloco }}</button>
      <button matButton="filled" type="button" class="sharing-select__share" [disabled]="!selected()" (click)="share()">{{ 'Share' | transloco }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .sharing-select__title { display: flex; align-items: center; gap: 12px; }
    .sharing-select__cards { display: flex; flex-wrap: wrap; gap: 12px; padding: 12px 2px; }
    .sharing-select__card { width: 200px; height: 150px; display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 4px; border: 1px solid #e0e0e0; border-radius: 8px; background: #fff; cursor: pointer; }
    .sharing-select__card:focus { outline: 2px solid var(--mat-sys-primary, #1976d2); }
    .sharing-select__card.selected { border-color: var(--mat-sys-primary, #1976d2); }
    .sharing-select__thumb { width: 100%; height: 114px; object-fit: contain; }
    .sharing-select__name { font-size: 13px; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class ScreenSharingSelectModalComponent {
  private readonly service = inject(ScreenSharingService);
  /**
   * The second type argument is the result type: the service that opens this dialog expects a
   * string id, and treats closing without one as no choice.
   */
  private readonly ref = inject(MatDialogRef<ScreenSharingSelectModalComponent, string>);

  /**
   * Emits a whole new list on each answered poll. The template tracks cards by source id, so a
   * refresh updates the thumbnail of an existing button instead of rebuilding it, and keyboard
   * focus stays where it was.
   */
  protected readonly apps$ = this.service.appsScreenSourcesObs;
  protected readonly screens$ = this.service.screensScreenSourcesObs;
  /**
   * One selection for both tabs: picking a screen after a window replaces the window's id, so two
   * cards are not highlighted together unless they share an id. Null means nothing is picked yet
   * and keeps Share disabled.
   */
  protected readonly selected = signal<string | null>(null);

  protected share(): void {
    // Read once, so the value that is checked is the one returned. The check repeats the button's
    // disabled condition and narrows the type from string or null to string.
    const id = this.selected();
    if (id) this.ref.close(id);
  }
}
