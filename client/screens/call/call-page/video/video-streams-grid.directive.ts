import { Directive, ElementRef, inject } from '@angular/core';
import { take } from 'rxjs';
import { WindowModeService } from '../../../../core/window/window-mode.service';
import { videoGridLayout } from '../call-page.models';

/** Sets its host's grid columns for the number of streams, with the window mode current at that time. */
@Directive({ selector: '[videoStreamsGrid]' })
export class VideoStreamsGridDirective {
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly windowMode = inject(WindowModeService);

  set videoStreamsCount(count: number) {
    this.windowMode.isCompactWindowModeObs.pipe(take(1)).subscribe((compact) => {
      const layout = videoGridLayout(count, compact === true);
      this.host.style.display = 'grid';
      this.host.style.gridTemplateColumns = layout.gridTemplateColumns;
      this.host.style.gap = layout.gap;
      this.host.style.height = layout.height ?? '';
    });
  }
}
