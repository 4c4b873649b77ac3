/*
 * Draws the page of mini-apps as a grid of cards and opens the one clicked. The page starts a
 * fetch when it is created and meanwhile shows what the store holds, so a list from an earlier
 * visit is visible at once and is replaced when the response comes. The list hands each entry to a
 * viewer, which maps it to the name, icon and alternative text of a plain card. Cards emit nothing
 * themselves: the list listens for the click on the viewer's host element.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { iconSource, type MiniApp } from './mini-apps.models';
import { MiniAppsService } from './mini-apps.service';
import { MiniAppsStore } from './mini-apps.store';

/** A clickable card: the icon at 48 × 48 on a tinted square, the name below it. */
@Component({
  selector: 'app-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <div class="icon"><img [src]="iconSrc()" [alt]="iconAlt()" width="48" height="48" /></div>
    <div class="name">{{ name() | transloco }}</div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 16px;
      border-radius: 8px;
      cursor: pointer;
      background: var(--mat-sys-surface-container, #f4f4f6);
    }
    .icon {
      display: flex;
      padding: 12px;
      border-radius: 8px;
      background: rgba(63, 81, 181, 0.12);
    }
  `,
})
export class CardComponent {
  readonly name = input.required<string>();
  readonly iconSrc = input.required<string>();
  readonly iconAlt = input.required<string>();
}

@Component({
  selector: 'app-mini-app-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent],
  template: `<app-card [name]="miniApp().name" [iconSrc]="icon(miniApp())" [iconAlt]="'mini-app-' + miniApp().id" />`,
})
export class MiniAppViewerComponent {
  readonly miniApp = input.required<MiniApp>();
  /**
   * A template reaches class members but not imported functions, hence the field. The etag in the
   * icon's address makes the browser load the image again when the etag changes.
   */
  protected readonly icon = iconSource;
}

/**
 * Rows are tracked by id, so a list fetched anew keeps the existing cards of the ids it still
 * contains.
 */
@Component({
  selector: 'app-mini-apps-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MiniAppViewerComponent],
  template: `
    @for (app of miniAppsList(); track app.id) {
      <app-mini-app-viewer [miniApp]="app" (click)="open(app)" />
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(400px, 1fr));
      gap: 8px;
    }
  `,
})
export class MiniAppsListComponent {
  readonly miniAppsList = input.required<MiniApp[]>();
  private readonly router = inject(Router);

  open(app: MiniApp): void {
    // Without `relativeTo` the path starts at the root: an app with the id "7" opens
    // main/mini-apps/7 wherever the list is placed.
    void this.router.navigate(['main', 'mini-apps', app.id]);
  }
}

/** The Services page: the mini-apps list, fetched anew each time the page opens. */
@Component({
  selector: 'app-mini-apps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MiniAppsListComponent, TranslocoPipe],
  template: `
    <h2 class="heading">{{ 'Services' | transloco }}</h2>
    <app-mini-apps-list [miniAppsList]="store.miniApps()" />
  `,
  styles: `
    :host {
      display: block;
      padding: 16px;
    }
  `,
})
export class MiniAppsComponent {
  protected readonly store = inject(MiniAppsStore);

  constructor() {
    // The value is not needed here, because the service has already put the list into the store.
    // The empty error handler is needed: RxJS reports an error without one as unhandled, and the
    // service has logged it by then.
    const request = inject(MiniAppsService).getMiniApps().subscribe({ error: () => undefined });
    // Leaving the page cancels a request still under way, which then no longer writes to the
    // store.
    inject(DestroyRef).onDestroy(() => request.unsubscribe());
  }
}
