import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { HostIpcEndpoint } from '@common/host-ipc';
import { HostWindowType, SECONDARY_WINDOW_CHANNEL, type SecondaryWindowEvent, WindowEventBusEvent } from '@common/host-common.model';
import { readHostIpc } from '../host-bus/event-bus-base';
import type { OnAppInit } from '../lifecycle/lifecycle-hooks';

/** The bus between the main and the secondary window, relayed by the host over "secondary_window_channel". */
@Injectable({ providedIn: 'root' })
export class NewHostEventBusService implements OnAppInit {
  private readonly hostIpc: HostIpcEndpoint = readHostIpc();
  private readonly zone = inject(NgZone);
  private readonly events: readonly WindowEventBusEvent[] = Object.values(WindowEventBusEvent);
  private readonly subjects = new Map<WindowEventBusEvent, ReplaySubject<unknown>>(
    this.events.map((event) => [event, new ReplaySubject<unknown>(1)]),
  );

  /** Listens on the channel while subscribed; each known message's data goes to its kind's subject. */
  onAppInit(): Observable<null> {
    return new Observable<null>(() =>
      this.hostIpc.on(SECONDARY_WINDOW_CHANNEL, (_sender, message) => {
        const record = message as Partial<SecondaryWindowEvent> | null | undefined;
        const subject = record ? this.subjects.get(record.event as WindowEventBusEvent) : undefined;
        if (subject) this.zone.run(() => subject.next(record!.data ?? null));
      }),
    );
  }

  /** The data of every message of this kind: the latest one received so far first, then each later one. */
  get<T = unknown>(event: WindowEventBusEvent): Observable<T> {
    const subject = this.subjects.get(event);
    if (!subject) throw new Error(`Unknown secondary window event: ${String(event)}`);
    return subject.asObservable() as Observable<T>;
  }

  sendToMain(event: WindowEventBusEvent, data: unknown = null): void {
    this.send(event, HostWindowType.MAIN, data);
  }

  sendToSecondary(event: WindowEventBusEvent, data: unknown = null): void {
    this.send(event, HostWindowType.SECONDARY, data);
  }

  private send(event: WindowEventBusEvent, destination: HostWindowType, data: unknown): void {
    const message: SecondaryWindowEvent = { event, destination, data };
    this.hostIpc.send(SECONDARY_WINDOW_CHANNEL, message);
  }
}
