import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterOutlet } from '@angular/router';
import { COMPACT_MODE_MAX_HEIGHT, COMPACT_MODE_MIN_HEIGHT } from '@common/app-models/other.model';
import { AppService } from './lifecycle/app.service';
import { GlobalLoaderComponent } from './loader/global-loader.component';
import { TitleBarComponent } from './title-bar/title-bar.component';
import { WindowModeService } from './window/window-mode.service';

interface LayoutStyle {
  height: string;
  /** The routed page's share of the column: the rest of the window, or its own height. */
  flex: string;
  overflow: string;
  maxHeight: string | null;
  minHeight: string | null;
}

/** The window's height less the title bar, however tall the page's content: what is longer scrolls inside it. */
const NORMAL_LAYOUT: LayoutStyle = { height: '100%', flex: '1 1 0%', overflow: 'hidden', maxHeight: null, minHeight: '0' };

/** The root view of the main window: title bar, global progress bar and the routed page. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, TitleBarComponent, GlobalLoaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[style.display]': '"flex"',
    '[style.flex-direction]': '"column"',
    '[style.height]': 'layout().height',
  },
  template: `
    <app-title-bar #titleBar />
    <app-global-loader />
    <div
      class="app-container"
      [style.flex]="layout().flex"
      [style.overflow]="layout().overflow"
      [style.max-height]="layout().maxHeight"
      [style.min-height]="layout().minHeight"
    >
      <router-outlet />
    </div>
  `,
})
export class AppComponent {
  private readonly windowModeService = inject(WindowModeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly titleBar = viewChild.required('titleBar', { read: ElementRef<HTMLElement> });

  protected readonly layout = signal<LayoutStyle>(NORMAL_LAYOUT);

  constructor() {
    inject(AppService).initApp().pipe(takeUntilDestroyed()).subscribe();

    afterNextRender(() => {
      this.windowModeService.isCompactWindowModeObs
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((isCompact) => this.layout.set(isCompact === true ? this.compactLayout() : NORMAL_LAYOUT));
    });
  }

  /** Fitted to the content; the page scrolls within the compact limits less the title bar's full height. */
  private compactLayout(): LayoutStyle {
    const titleBarHeight = this.outerHeight(this.titleBar().nativeElement);
    return {
      height: 'fit-content',
      flex: 'none',
      overflow: 'auto',
      maxHeight: `${COMPACT_MODE_MAX_HEIGHT - titleBarHeight}px`,
      minHeight: `${COMPACT_MODE_MIN_HEIGHT - titleBarHeight}px`,
    };
  }

  private outerHeight(element: HTMLElement): number {
    const style = element.ownerDocument.defaultView?.getComputedStyle(element);
    const margins = style ? (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0) : 0;
    return element.offsetHeight + margins;
  }
}
