import { inject, Injectable, Injector } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslocoService } from '@jsverse/transloco';
import {
  BehaviorSubject,
  catchError,
  concat,
  distinctUntilChanged,
  EMPTY,
  filter,
  forkJoin,
  from,
  ignoreElements,
  map,
  type Observable,
  of,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import { CallApiErrorCode, StatusCode } from '../../core/constants/call-api.enums';
import type { OnUserLogIn } from '../../core/lifecycle/lifecycle-hooks';
import {
  SupplementaryServiceId,
  type SetSupplementaryServiceRequest,
  type SetSupplementaryServiceResult,
  type SupplementaryServiceData,
  type SupplementaryServiceInfo,
  type SupplementaryServiceProperty,
} from '../mediator/mediator.models';
import { MediatorService } from '../mediator/mediator.service';
import { ErrorsService } from '../sip/errors.service';
import { SipConfigStore } from '../sip/sip-config.store';
import {
  CfuField,
  SupplementaryServiceKey,
  SupplementaryServiceResult,
  SupplementaryText,
  type CfuSettings,
  type DndChange,
  type SupplementaryOptions,
} from './supplementary.models';

/** Every service, in the order they are read at the log-in. */
export const ALL_SUPPLEMENTARY_SERVICES: readonly SupplementaryServiceId[] = [
  SupplementaryServiceId.DND,
  SupplementaryServiceId.CFU,
  SupplementaryServiceId.CTR,
  SupplementaryServiceId.CHOLD,
  SupplementaryServiceId.CALL_RECORDING,
];

export const FORWARDING_DIALOG_WIDTH = '500px';
export const SUPPLEMENTARY_SNACK_BAR_DURATION_MS = 2000;
/** The softswitch's reason for a service the administrator has not given the user. */
const DISABLED_REASON = 'disabled for address';

const KEY_OF: Record<SupplementaryServiceId, SupplementaryServiceKey> = {
  [SupplementaryServiceId.DND]: SupplementaryServiceKey.DND,
  [SupplementaryServiceId.CFU]: SupplementaryServiceKey.CFU,
  [SupplementaryServiceId.CTR]: SupplementaryServiceKey.CTR,
  [SupplementaryServiceId.CHOLD]: SupplementaryServiceKey.CHOLD,
  [SupplementaryServiceId.CALL_RECORDING]: SupplementaryServiceKey.CALL_RECORDING,
};

const NOTHING_READ: SupplementaryOptions = { dnd: null, cfu: null, ctr: null, chold: null, callRecording: null };

function isProperty(item: unknown): item is SupplementaryServiceProperty {
  return typeof item === 'object' && item !== null && typeof (item as { name?: unknown }).name === 'string';
}

/** The forwarding settings held in a cfu property list; a missing setting is empty, a flag true only for "true". */
export function getCfuSettingsBySource(property: SupplementaryServiceInfo['property']): CfuSettings {
  const items = (Array.isArray(property) ? property : []).filter(isProperty);
  const read = (field: CfuField): { value: string; boolean: boolean } => {
    const item = items.find((entry) => entry.name === field);
    const value = item?.value == null ? '' : String(item.value);
    return { value, boolean: item?.type === 'boolean' ? value.trim().toLowerCase() === 'true' : false };
  };
  return {
    number: read(CfuField.NUMBER).value,
    useExternalNumber: read(CfuField.USE_EXTERNAL_NUMBER).boolean,
    externalNumber: read(CfuField.EXTERNAL_NUMBER).value,
  };
}

/** The value sent under a key of a change ("" when absent). */
function sent(data: readonly SupplementaryServiceData[] | undefined, key: string): string {
  return data?.find((entry) => entry.key === key)?.value ?? '';
}

/**
 * The user's supplementary services on the softswitch: the record of all five, read at each log-in to the
 * server API and after each change, and the changes of blocking ("dnd") and forwarding ("cfu") with their
 * snack bars and error reports.
 */
@Injectable({ providedIn: 'root' })
export class SupplementaryOptionsService implements OnUserLogIn {
  private readonly mediatorService = inject(MediatorService);
  private readonly authStore = inject(AuthStore);
  private readonly sipConfigStore = inject(SipConfigStore);
  private readonly errorsService = inject(ErrorsService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly injector = inject(Injector);

  private readonly options$ = new BehaviorSubject<SupplementaryOptions>(NOTHING_READ);

  readonly supplementaryOptionsObs: Observable<SupplementaryOptions> = this.options$.asObservable();
  readonly cfuInfoObs: Observable<SupplementaryServiceInfo | null> = this.options$.pipe(
    map((options) => options.cfu),
    distinctUntilChanged(),
  );
  readonly dndInfoObs: Observable<SupplementaryServiceInfo | null> = this.options$.pipe(
    map((options) => options.dnd),
    distinctUntilChanged(),
  );

  readonly getCfuSettingsBySource = getCfuSettingsBySource;

  onUserLogIn(): Observable<unknown> {
    return this.authStore.isLoggedInNuboApiObs.pipe(
      filter(Boolean),
      switchMap(() => this.getSupplementaryOptionsFromZorv()),
    );
  }

  /** Reads the asked services at once; the record changes only when every one of them gave a state. */
  getSupplementaryOptionsFromZorv(services: readonly SupplementaryServiceId[] = ALL_SUPPLEMENTARY_SERVICES): Observable<SupplementaryOptions> {
    const reads = services.map((service) =>
      this.mediatorService.getSupplementaryServiceFromMediator(service).pipe(
        take(1),
        catchError(() => EMPTY),
      ),
    );
    return forkJoin(reads).pipe(
      map((infos) => {
        const next = { ...this.options$.value };
        services.forEach((service, i) => (next[KEY_OF[service]] = infos[i]));
        this.options$.next(next);
        return next;
      }),
    );
  }

  /**
   * Changes blocking (data {active, whitelist}) or forwarding (the settings, or none to switch it off).
   * With the KRL connector nothing is sent and nothing comes back.
   */
  setSupplementaryOption(service: SupplementaryServiceId, data?: DndChange | SupplementaryServiceData[]): Observable<SupplementaryServiceResult> {
    if (service !== SupplementaryServiceId.DND && service !== SupplementaryServiceId.CFU) {
      throw new Error(`Unexpected supplementary option service: ${service}`);
    }
    if (this.sipConfigStore.isKrlConnector()) return EMPTY;
    return service === SupplementaryServiceId.DND ? this.setDnd(data as DndChange | undefined) : this.setCfu(data as SupplementaryServiceData[] | undefined);
  }

  toggleBlockingCallsValue(): Observable<SupplementaryServiceResult> {
    return this.dndInfoObs.pipe(
      take(1),
      switchMap((dnd) => {
        if (!dnd) return EMPTY;
        const whitelist = Array.isArray(dnd.property) ? dnd.property.map(String) : [];
        return this.setSupplementaryOption(SupplementaryServiceId.DND, { active: !dnd.active, whitelist });
      }),
    );
  }

  /** Off when on; on with the stored settings, or the forwarding dialog when no number is stored. */
  toggleForwardingValue(): Observable<SupplementaryServiceResult | null> {
    return this.cfuInfoObs.pipe(
      take(1),
      switchMap((cfu) => {
        if (!cfu) return EMPTY;
        if (cfu.active) return this.setSupplementaryOption(SupplementaryServiceId.CFU);
        return this.cfuInfoObs.pipe(
          take(1),
          switchMap((stored) => {
            const items = (Array.isArray(stored?.property) ? stored.property : []).filter(isProperty);
            if (!getCfuSettingsBySource(items).number) return this.openForwardingModal();
            const data = items.map((item) => ({ key: item.name, value: item.value }));
            return this.setSupplementaryOption(SupplementaryServiceId.CFU, data);
          }),
        );
      }),
    );
  }

  /** The forwarding dialog; yields null once it has closed. Its code loads when it is first opened. */
  openForwardingModal(): Observable<null> {
    return from(import('./cfu-dialog.component')).pipe(
      switchMap(({ CfuDialogComponent }) => this.dialog.open(CfuDialogComponent, { width: FORWARDING_DIALOG_WIDTH, autoFocus: false }).afterClosed()),
      take(1),
      map(() => null),
    );
  }

  private setDnd(data: DndChange | undefined): Observable<SupplementaryServiceResult> {
    return this.options$.pipe(
      take(1),
      switchMap((options) => {
        const request: SetSupplementaryServiceRequest =
          data && data.active
            ? { service: SupplementaryServiceId.DND, data: [{ key: 'whitelist', value: `[${data.whitelist.join(',')}]` }] }
            : { service: SupplementaryServiceId.DND };
        const storedCount = Array.isArray(options.dnd?.property) ? options.dnd.property.length : 0;
        // a change of the exception list alone, while blocking stays on, is reported by the list itself
        const announce = !request.data || (data?.whitelist.length ?? 0) === storedCount;
        return this.send(request, announce ? (request.data ? SupplementaryText.BLOCKING_ON : SupplementaryText.BLOCKING_OFF) : '');
      }),
    );
  }

  private setCfu(data: SupplementaryServiceData[] | undefined): Observable<SupplementaryServiceResult> {
    const request: SetSupplementaryServiceRequest = data ? { service: SupplementaryServiceId.CFU, data } : { service: SupplementaryServiceId.CFU };
    let text: string;
    if (!data) text = this.translate(SupplementaryText.FORWARDING_OFF);
    else {
      const number = sent(data, CfuField.NUMBER);
      const externalNumber = sent(data, CfuField.EXTERNAL_NUMBER);
      text = externalNumber
        ? this.translate(SupplementaryText.FORWARDING_TO_NUMBERS, { number, externalNumber })
        : this.translate(SupplementaryText.FORWARDING_TO_NUMBER, { number });
    }
    return this.send(request, text, false);
  }

  /** Sends a change, reports its reply, reads the changed service again after a success. */
  private send(request: SetSupplementaryServiceRequest, message: string, translate = true): Observable<SupplementaryServiceResult> {
    return this.mediatorService.setSupplementaryServicesInfo(request).pipe(
      take(1),
      tap((reply) => {
        const payload = reply.payload ?? ({} as SetSupplementaryServiceResult);
        if (payload.ok && message) this.showSnackBar(translate ? this.translate(message) : message);
        if (payload.error) this.showReplyError(payload.error.reason);
      }),
      switchMap((reply) =>
        reply.payload?.ok
          ? concat(this.getSupplementaryOptionsFromZorv([request.service]).pipe(ignoreElements()), of(SupplementaryServiceResult.SUCCESS))
          : of(SupplementaryServiceResult.FAILED),
      ),
    );
  }

  private showReplyError(reason: unknown): void {
    const text = typeof reason === 'string' ? reason : String(reason ?? '');
    const message = text.includes(DISABLED_REASON)
      ? this.translate(SupplementaryText.SERVICE_UNAVAILABLE)
      : `${this.translate(SupplementaryText.ERROR)}: ${text}`;
    this.errorsService.showErrorDialog({
      action: this.translate(SupplementaryText.SAVE_SETTINGS),
      payload: { code: CallApiErrorCode.incorrectData, message },
      status: StatusCode.INTERNAL_SERVER_ERROR,
    });
  }

  private showSnackBar(text: string): void {
    this.snackBar.dismiss();
    this.snackBar.open(text, this.translate(SupplementaryText.OK), {
      duration: SUPPLEMENTARY_SNACK_BAR_DURATION_MS,
      horizontalPosition: 'center',
      verticalPosition: 'bottom',
    });
  }

  private translate(key: string, params?: Record<string, string>): string {
    // looked up on first use: the translation facility is set up by the application's root
    return this.injector.get(TranslocoService).translate(key, params);
  }
}
