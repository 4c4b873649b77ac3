/*
 * Builds a split button and, from it, the button that picks the kind of transfer. The general
 * component emits from its main part and, if given a menu panel, adds a second part that triggers
 * the panel. The transfer component supplies such a panel and turns both ways into one boolean
 * output: the main part gives true, the menu item false. Clicks inside the general button stop at
 * its host, so a clickable parent does not react to them.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger, type MatMenuPanel } from '@angular/material/menu';
import { TranslocoPipe } from '@jsverse/transloco';
import { IconPosition, IconType } from '../../core/language/icon-types';
import { ButtonSize } from '../../ui-kit/buttons/ui-constants';

/** A flat primary button; given a menu, a chevron segment at its right end opens it instead of clicking. */
@Component({
  selector: 'app-ui-extended-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatIcon, MatMenuTrigger],
  host: { '[class]': 'iconPosition()', '(click)': '$event.stopPropagation()' },
  template: `
    <button matButton="filled" type="button" class="extended-main" data-test="extended-main" [attr.size]="size()" [disabled]="disabled()" (click)="clickEmitter.emit()">
      @if (iconType(); as icon) {
        <mat-icon [svgIcon]="icon" [class]="iconClass()" />
      }
      <span>{{ text() }}</span>
    </button>
    @if (menu(); as panel) {
      <button matButton="filled" type="button" class="extended-segment" data-test="more" [disabled]="disabled()" [matMenuTriggerFor]="panel">
        <mat-icon [svgIcon]="chevron" class="_s-14" />
      </button>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: stretch; gap: 1px; }
    :host(.after) .extended-main { flex-direction: row-reverse; }
    .extended-main { display: inline-flex; align-items: center; gap: 6px; }
    .extended-main:has(+ .extended-segment) { border-top-right-radius: 0; border-bottom-right-radius: 0; }
    .extended-segment { min-width: 28px; padding: 0 4px; border-top-left-radius: 0; border-bottom-left-radius: 0; }
  `,
})
export class UiExtendedButtonComponent {
  readonly text = input('Button');
  /**
   * An empty value leaves the icon out, and the button shows its text alone.
   */
  readonly iconType = input<string | null | undefined>(undefined);
  readonly size = input<ButtonSize>(ButtonSize.SMALL);
  readonly disabled = input(false);
  /**
   * Null or undefined removes the chevron part altogether; the :has rule in the styles then no
   * longer matches, and the main part keeps its round right corners.
   */
  readonly menu = input<MatMenuPanel | null | undefined>(undefined);
  /**
   * The value is set as a class on the host. With the class "after" the main part's row is
   * reversed, so the icon, first in the template, appears behind the text.
   */
  readonly iconPosition = input<IconPosition>(IconPosition.BEFORE);
  readonly clickEmitter = output<void>();
  protected readonly chevron = IconType.KEYBOARD_ARROW_DOWN;
  /**
   * Medium gives _s-24 and any other size _s-14; the chevron has _s-14 at every size.
   */
  protected readonly iconClass = computed(() => (this.size() === ButtonSize.MEDIUM ? '_s-24' : '_s-14'));
}

/** "Attended" with Enter's icon, and a menu above it holding "Blind": emits true for attended, false for blind. */
@Component({
  selector: 'app-transfer-process-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatMenu, MatMenuItem, TranslocoPipe, UiExtendedButtonComponent],
  template: `
    <app-ui-extended-button
      [text]="'Attended' | transloco"
      [iconType]="enterIcon"
      [iconPosition]="after"
      [disabled]="disabled()"
      [menu]="kinds"
      (clickEmitter)="transferTypeEmitter.emit(true)"
    />
    <mat-menu #kinds="matMenu" xPosition="before" yPosition="above">
      <button mat-menu-item type="button" data-test="blind" (click)="transferTypeEmitter.emit(false)">{{ 'Blind' | transloco }}</button>
    </mat-menu>
  `,
})
export class TransferProcessButtonComponent {
  /**
   * Passed on to both parts of the inner button, so while it is true the menu with "Blind" cannot
   * be opened either.
   */
  readonly disabled = input(false);
  readonly transferTypeEmitter = output<boolean>();
  protected readonly enterIcon = IconType.ENTER;
  protected readonly after = IconPosition.AFTER;
}
