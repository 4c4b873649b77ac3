/*
 * Draws a message with an update button and a close button and hands both clicks to
 * UpdaterService. The component keeps no state: neither whether there is a newer version nor
 * whether the band is visible is known here, so both have to be settled outside it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatIconButton } from '@angular/material/button';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconType } from '../../core/language/icon-types';
import { UpdaterService } from '../../core/updater/updater.service';

/** The band that offers a newer version: opens the update dialog or hides itself. */
@Component({
  selector: 'app-app-update-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatIconButton, TranslocoPipe],
  template: `
    <div class="app-update-bar__centre">
      <span class="app-update-bar__message">{{ 'New version is available' | transloco }}!</span>
      <button type="button" class="app-update-bar__update" data-testid="update-btn" (click)="update()">{{ 'Update' | transloco }}</button>
    </div>
    <button matIconButton type="button" class="app-update-bar__close" data-testid="update-close-btn" (click)="close()">
      <mat-icon [svgIcon]="closeIcon" />
    </button>
  `,
  styles: `
    :host { display: flex; align-items: center; position: relative; min-height: 36px; background: var(--mat-sys-primary, #1565c0); color: #fff; }
    .app-update-bar__centre { flex: 1; display: flex; justify-content: center; align-items: center; gap: 12px; }
    .app-update-bar__update { border: 1px solid #fff; border-radius: 4px; background: transparent; color: inherit; padding: 2px 12px; cursor: pointer; }
    .app-update-bar__close { color: inherit; }
  `,
})
export class AppUpdateBarComponent {
  private readonly updater = inject(UpdaterService);
  protected readonly closeIcon = IconType.CLOSE;

  /**
   * Only starts the dialog; nothing is returned or awaited, so the band stays usable meanwhile.
   */
  update(): void {
    this.updater.processUpdaterDialog();
  }

  /**
   * Nothing in this component hides the band: it goes once the code that renders it follows the
   * service.
   */
  close(): void {
    this.updater.closeUpdaterBar();
  }
}
