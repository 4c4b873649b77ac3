/*
 * Shows a trigger button, with an optional badge, that opens a recursive menu of the visible
 * actions. The list is filtered as it enters the input, so the button's existence, the menu's
 * content and toggleMenu all depend on the same filtered list. A chosen action comes up from the
 * nested menu and is re-emitted unchanged.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, input, output, viewChild, ViewEncapsulation } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenuTrigger } from '@angular/material/menu';
import { IconType } from '../../core/language/icon-types';
import { type NavAction, visibleActions } from './nav-action';
import { RecursiveMenuComponent } from './recursive-menu.component';

/** The three-dots button of a card or row and the menu of its actions. */
@Component({
  selector: 'app-nav-with-icons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatIconButton, MatIcon, MatMenuTrigger, RecursiveMenuComponent],
  template: `
    @if (hasTrigger()) {
      <button
        matIconButton
        type="button"
        disableRipple
        class="nav-with-icons-trigger"
        data-test="menu-trigger"
        [matMenuTriggerFor]="menu.childMenu"
        (click)="onTriggerClick($event)"
      >
        <mat-icon class="nav-with-icons-icon" [svgIcon]="triggerIcon()" />
        @if (badgeCount()) {
          <span class="nav-with-icons-badge" data-test="menu-badge">{{ badgeCount() }}</span>
        }
      </button>
      <app-recursive-menu #menu [actions]="shown()" (actionEmitter)="actionEmitter.emit($event)" />
    }
  `,
  styles: [
    `
      app-nav-with-icons { display: inline-flex; }
      app-nav-with-icons .nav-with-icons-trigger { position: relative; width: 20px; height: 20px; padding: 0; display: inline-flex;
        align-items: center; justify-content: center; }
      app-nav-with-icons .nav-with-icons-icon { width: 20px; height: 20px; }
      app-nav-with-icons .nav-with-icons-badge { position: absolute; top: -6px; right: -8px; min-width: 14px; height: 14px; padding: 0 3px;
        box-sizing: border-box; border-radius: 7px; font-size: 10px; line-height: 14px; text-align: center;
        background: var(--mat-sys-error, #d32f2f); color: #fff; }
    `,
  ],
})
export class NavWithIconsComponent {
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * The transform drops hidden actions and turns null or undefined into an empty list, so code in
   * this class never meets either.
   */
  readonly actions = input<NavAction[], NavAction[] | null | undefined>([], { transform: visibleActions });
  readonly stopPropagation = input(true);
  /**
   * Any truthy value removes both the button and its menu, and toggleMenu then does nothing.
   */
  readonly customTrigger = input<unknown>(undefined);
  readonly triggerIcon = input<string>(IconType.MORE_VERT);
  readonly badgeCount = input(0);
  readonly actionEmitter = output<NavAction>();

  private readonly trigger = viewChild(MatMenuTrigger);
  protected readonly shown = computed(() => this.actions());
  protected readonly hasTrigger = computed(() => !this.customTrigger() && this.actions().length > 0);

  /** Opens the menu when it is closed and closes it when it is open; nothing without a trigger button. */
  toggleMenu(): void {
    // Renders this view first, so the query below matches the inputs the component holds now. A
    // value still waiting in the parent's template is not picked up by this.
    this.changeDetector.detectChanges();
    this.trigger()?.toggleMenu();
  }

  protected onTriggerClick(event: MouseEvent): void {
    // Keeps the click from the handlers of an enclosing card or row. The menu still opens, because
    // the Material trigger listens on the button itself.
    if (this.stopPropagation()) event.stopPropagation();
  }
}
