import { computed, Directive, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type IsActiveMatchOptions, NavigationEnd, Router } from '@angular/router';
import { LocationStrategy } from '@angular/common';
import { filter, map } from 'rxjs';

/** A link counts as active while the current address starts with its path; query, fragment and matrix parameters aside. */
const ACTIVE_MATCH: IsActiveMatchOptions = { paths: 'subset', queryParams: 'subset', fragment: 'ignored', matrixParams: 'ignored' };

/**
 * An in-app link of the screens that load after the log-in: the address resolved against the route it
 * stands in (like a router link), its `href`, a plain left click navigating, `isActive` and the class
 * `activeClass` while the current address is within it. The router's own link directives would be kept
 * whole in the start-up bundle once a lazy screen uses them, beside the router the start-up code needs.
 */
@Directive({
  selector: 'a[appNavLink]',
  exportAs: 'appNavLink',
  host: {
    '[attr.href]': 'href()',
    '[class]': 'activeClasses()',
    '(click)': 'follow($event)',
  },
})
export class NavLinkDirective {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly locationStrategy = inject(LocationStrategy);

  /** A path (relative to the route the link stands in, or absolute with "/") or its segments. */
  readonly appNavLink = input.required<string | readonly unknown[]>();
  /** The class set while the link is active; none when empty. */
  readonly activeClass = input('');

  private readonly tree = computed(() => {
    const commands = this.appNavLink();
    return this.router.createUrlTree(typeof commands === 'string' ? [commands] : [...commands], { relativeTo: this.route });
  });
  private readonly currentUrl = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  protected readonly href = computed(() => this.locationStrategy.prepareExternalUrl(this.router.serializeUrl(this.tree())));
  readonly isActive = computed(() => {
    this.currentUrl();
    return this.router.isActive(this.tree(), ACTIVE_MATCH);
  });

  protected readonly activeClasses = computed(() => (this.isActive() && this.activeClass() ? { [this.activeClass()]: true } : {}));

  /** A plain left click navigates inside the app; a modified click is the browser's. */
  protected follow(event: MouseEvent): void {
    if (event.button !== 0 || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    void this.router.navigateByUrl(this.tree());
  }
}
