/*
 * Puts the dial pad widget into the common compact layout, without footer content. The widget
 * reports a call through callEmit, and this component's only part in it is to leave the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { DialPadCallWidgetComponent } from '../call/call-controls/dial-pad/dial-pad-call-widget.component';
import { CompactCommonLayoutComponent } from '../../ui-kit/compact-frame';

/** "Dial number": a number typed on the pad is called and the page returns to the compact home at once. */
@Component({
  selector: 'app-dial-pad-compact-container',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CompactCommonLayoutComponent, DialPadCallWidgetComponent, TranslocoPipe],
  template: `
    <app-compact-common-layout [titleText]="'Dial number' | transloco" [showFooterContent]="false">
      <app-dial-pad-call-widget body (callEmit)="leave()" />
    </app-compact-common-layout>
  `,
})
export class DialPadCompactContainerComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected leave(): void {
    // The two dots are resolved against this page's own route, so dial-pad leads to its parent's
    // empty path, the home page. Nothing waits for the navigation, hence the void.
    void this.router.navigate(['..'], { relativeTo: this.route });
  }
}
