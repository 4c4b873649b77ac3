import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { WindowEventBusEvent } from '@common/host-common.model';
import { NewHostEventBusService } from './new-host-event-bus.service';
import { SecondaryAppService } from './secondary-app.service';

/**
 * The root view of the secondary window. It announces itself to the main window, then runs the
 * secondary start-up until it is destroyed. No screens are routed here, so it shows nothing.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class SecondaryAppComponent implements OnInit {
  private readonly newHostEventBusService = inject(NewHostEventBusService);
  private readonly secondaryAppService = inject(SecondaryAppService);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.newHostEventBusService.sendToMain(WindowEventBusEvent.WIN_READY);
    this.secondaryAppService.initApp().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }
}
