/*
 * Draws one menu panel and, for each action with children, another instance of itself as the
 * sub-menu. An item without children emits its action, and every level passes its child's event on
 * until it leaves the outermost menu. The panel reference is a static query because a trigger's
 * binding reads childMenu in the first update pass, when a non-static query would still be
 * undefined.
 */
import { ChangeDetectionStrategy, Component, input, output, ViewChild, ViewEncapsulation } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { TranslocoPipe } from '@jsverse/transloco';
import { type NavAction, visibleActions } from './nav-action';

/** A menu panel of actions that nests; an action chosen at any depth is emitted from the outermost menu. */
@Component({
  selector: 'app-recursive-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [MatMenu, MatMenuContent, MatMenuItem, MatMenuTrigger, MatIcon, TranslocoPipe],
  template: `
    <mat-menu #menu="matMenu" class="recursive-menu" [overlapTrigger]="false">
      <!-- the items are made when the panel opens: a list of cards carries one menu each -->
      <ng-template matMenuContent>
      @for (action of shown(); track action.name) {
        @if (action.children?.length) {
          <button mat-menu-item type="button" class="recursive-menu-item" [attr.data-action]="action.name" [matMenuTriggerFor]="sub.childMenu">
            @if (action.icon) {
              <mat-icon class="recursive-menu-icon" [svgIcon]="action.icon" />
            }
            <span>{{ action.label | transloco }}</span>
          </button>
          <app-recursive-menu #sub [actions]="action.children!" (actionEmitter)="actionEmitter.emit($event)" />
        } @else {
          <button mat-menu-item type="button" class="recursive-menu-item" [attr.data-action]="action.name" [disabled]="!!action.disabled" (click)="actionEmitter.emit(action)">
            @if (action.icon) {
              <mat-icon class="recursive-menu-icon" [class]="action.iconClass ?? ''" [svgIcon]="action.icon" />
            }
            <span>{{ action.label | transloco }}</span>
          </button>
        }
      }
      </ng-template>
    </mat-menu>
  `,
  styles: [`.recursive-menu .recursive-menu-icon { width: 20px; height: 20px; }`],
})
export class RecursiveMenuComponent {
  /**
   * Holds the list as given, hidden actions included; each level filters its own list when it
   * renders.
   */
  readonly actions = input<NavAction[]>([]);
  readonly actionEmitter = output<NavAction>();

  /** The panel a trigger elsewhere opens. */
  @ViewChild('menu', { static: true }) childMenu!: MatMenu;

  /**
   * Builds a new array on every call. The template tracks rows by action.name, so existing buttons
   * are kept between checks, and names must be unique within one level.
   */
  protected shown(): NavAction[] {
    return visibleActions(this.actions());
  }
}
