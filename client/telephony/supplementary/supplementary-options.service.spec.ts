/*
 * Tests the supplementary service against stubs for the mediator, snack bar, error dialog and
 * material dialog, each of which records its calls in an array. setUp builds the service with
 * chosen stored states, a reply and a connector; loggedIn also runs the log-in read, so that
 * changes start from a filled record. The tests then follow a change from the request through the
 * message to the renewed read, and cover refusals, channel errors, the KRL connector and the
 * parsing of forwarding settings.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { firstValueFrom, of, throwError, toArray, type Observable } from 'rxjs';
import { AuthStore } from '../../core/auth/auth.store';
import { SipConnectorType } from '../../core/urls/sip-connector-type';
import {
  SupplementaryServiceId,
  type SetSupplementaryServiceRequest,
  type SetSupplementaryServiceResult,
  type SupplementaryServiceInfo,
} from '../mediator/mediator.models';
import { MediatorService } from '../mediator/mediator.service';
import { ErrorsService, type ErrorRecord } from '../sip/errors.service';
import { SipConfigStore } from '../sip/sip-config.store';
import { getCfuSettingsBySource, SupplementaryOptionsService } from './supplementary-options.service';
import { SupplementaryServiceResult } from './supplementary.models';

/**
 * The keys must equal the texts the service asks for. The two forwarding entries carry
 * placeholders, so an expected message with real numbers also proves that the parameters were
 * passed.
 */
const EN = {
  OK: 'OK',
  Error: 'Error',
  'Save settings': 'Save settings',
  'Incoming calls are prohibited': 'Incoming calls are prohibited',
  'Incoming calls are allowed': 'Incoming calls are allowed',
  'Forwarding is enabled to numbers': 'Forwarding is enabled to numbers {{ number }} and {{ externalNumber }} (external)',
  'Forwarding is enabled to number': 'Forwarding is enabled to number {{ number }}',
  'Forwarding disabled': 'Forwarding disabled',
  'Service is disabled or unavailable': 'Service is disabled or unavailable. Please contact the administrator.',
};

/**
 * The flag follows the additional number: cfuItems('2005') gives 'false', cfuItems('2005', '777')
 * gives 'true'. The item order matters, because switching forwarding on sends the stored items in
 * the order they are held.
 */
const cfuItems = (number: string, external = '') => [
  { name: 'number', value: number, type: 'string' as const },
  { name: 'use_external_number', value: external ? 'true' : 'false', type: 'boolean' as const },
  { name: 'external_number', value: external, type: 'string' as const },
];

type States = Partial<Record<SupplementaryServiceId, SupplementaryServiceInfo>>;

/**
 * By default each change is answered with ok and the connector is SSW. The returned arrays are the
 * very ones the stubs push into, so they keep filling after setUp has returned.
 */
function setUp(states: States, reply: () => Observable<{ payload: SetSupplementaryServiceResult }> = () => of({ payload: { ok: true } }), connector = SipConnectorType.SSW) {
  const reads: SupplementaryServiceId[] = [];
  const sent: SetSupplementaryServiceRequest[] = [];
  const snacks: string[] = [];
  const errors: ErrorRecord[] = [];
  const dialogs: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTransloco({ config: { availableLangs: ['en'], defaultLang: 'en', missingHandler: { logMissingKey: false } } }),
      {
        provide: MediatorService,
        useValue: {
          getSupplementaryServiceFromMediator: (service: SupplementaryServiceId) => {
            reads.push(service);
            // A service without a given state reads as off instead of staying silent. forkJoin
            // completes without a value when one of its sources is empty, and the record would
            // then never be written.
            return of(states[service] ?? { active: false, enabled: false });
          },
          setSupplementaryServicesInfo: (request: SetSupplementaryServiceRequest) => {
            // The request is recorded before the reply is made, so a change counts as sent even
            // when its reply is an error.
            sent.push(request);
            return reply();
          },
        },
      },
      { provide: MatSnackBar, useValue: { dismiss: () => undefined, open: (text: string) => snacks.push(text) } },
      { provide: ErrorsService, useValue: { showErrorDialog: (record: ErrorRecord) => errors.push(record) } },
      {
        provide: MatDialog,
        useValue: {
          open: (component: unknown, config: unknown) => {
            dialogs.push(config);
            // The stub dialog closes at once, which lets openForwardingModal run through to its
            // null.
            return { afterClosed: () => of(undefined) };
          },
        },
      },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // No loader is configured, so the translations are put in by hand before a message is asked for.
  TestBed.inject(TranslocoService).setTranslation(EN, 'en');
  // The service asks for the connector at each change, so it has to be set before the test makes
  // one.
  TestBed.inject(SipConfigStore).setSipConnectorType(connector);
  const service = TestBed.inject(SupplementaryOptionsService);
  return { service, reads, sent, snacks, errors, dialogs };
}

/** Logged in to the server API with the given states read. */
async function loggedIn(...args: Parameters<typeof setUp>) {
  const t = setUp(...args);
  // The read runs only while this subscription is held. The stubs answer synchronously, so the
  // record is filled by the time it is dropped.
  const subscription = t.service.onUserLogIn().subscribe();
  TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
  await Promise.resolve();
  subscription.unsubscribe();
  // Emptied in place, because the mediator stub holds this same array; assigning a new one would
  // leave later reads unseen. After this, reads shows only what the change itself caused.
  t.reads.length = 0;
  return t;
}

describe('SupplementaryOptionsService', () => {
  it('the API log-in reads all five services into the record', async () => {
    const t = setUp({ dnd: { active: true, enabled: true, property: ['2001'] }, call_recording: { active: true, enabled: true } });
    const seen: unknown[] = [];
    t.service.supplementaryOptionsObs.subscribe((record) => seen.push(record));
    const subscription = t.service.onUserLogIn().subscribe();
    // Subscribing alone must not read anything: a logged-out state is filtered out.
    expect(t.reads).toEqual([]);
    TestBed.inject(AuthStore).setIsLoggedInNuboApi(true);
    subscription.unsubscribe();
    expect(t.reads).toEqual(['dnd', 'cfu', 'ctr', 'chold', 'call_recording']);
    const off = { active: false, enabled: false };
    // Just two records are seen, the empty one and the complete one, because the five reads are
    // joined before the record is replaced. The call_recording service is stored under the
    // callRecording key.
    expect(seen).toEqual([
      { dnd: null, cfu: null, ctr: null, chold: null, callRecording: null },
      { dnd: { active: true, enabled: true, property: ['2001'] }, cfu: off, ctr: off, chold: off, callRecording: { active: true, enabled: true } },
    ]);
  });

  const storedDnd = (active: boolean): States => ({ dnd: { active, enabled: true, property: ['2001', '2002'] } });
  const storedCfu = (active: boolean, number = '2005', external = ''): States => ({ cfu: { active, enabled: true, property: cfuItems(number, external) } });

  // Each row gives the stored states, the change, the exact request and the snack bar texts. All
  // rows use the default ok reply.
  it.each<{
    name: string;
    states: States;
    act: (s: SupplementaryOptionsService) => Observable<unknown>;
    request: SetSupplementaryServiceRequest;
    snack: string[];
  }>([
    {
      name: 'blocking on with the stored exceptions',
      states: storedDnd(false),
      // The flip keeps the two stored exceptions. Two sent against two stored counts as switching
      // blocking on, so the message is shown.
      act: (s) => s.toggleBlockingCallsValue(),
      request: { service: SupplementaryServiceId.DND, data: [{ key: 'whitelist', value: '[2001,2002]' }] },
      snack: ['Incoming calls are prohibited'],
    },
    {
      name: 'a third exception while blocking is on',
      states: storedDnd(true),
      // Three exceptions are sent against two stored. The differing count marks an edit of the
      // list, and no snack bar is expected.
      act: (s) => s.setSupplementaryOption(SupplementaryServiceId.DND, { active: true, whitelist: ['2001', '2002', '2003'] }),
      request: { service: SupplementaryServiceId.DND, data: [{ key: 'whitelist', value: '[2001,2002,2003]' }] },
      snack: [],
    },
    {
      name: 'blocking off',
      states: storedDnd(true),
      // Switching off sends no data at all, and a request without data is announced whatever the
      // stored count.
      act: (s) => s.toggleBlockingCallsValue(),
      request: { service: SupplementaryServiceId.DND },
      snack: ['Incoming calls are allowed'],
    },
    {
      name: 'forwarding on with a stored number',
      states: storedCfu(false),
      // The stored additional number is empty, which selects the message with one number; the item
      // is still sent.
      act: (s) => s.toggleForwardingValue(),
      request: {
        service: SupplementaryServiceId.CFU,
        data: [
          { key: 'number', value: '2005' },
          { key: 'use_external_number', value: 'false' },
          { key: 'external_number', value: '' },
        ],
      },
      snack: ['Forwarding is enabled to number 2005'],
    },
    {
      name: 'forwarding on with an additional number',
      states: storedCfu(false, '2005', '89001234567'),
      // A non-empty additional number selects the message naming both.
      act: (s) => s.toggleForwardingValue(),
      request: {
        service: SupplementaryServiceId.CFU,
        data: [
          { key: 'number', value: '2005' },
          { key: 'use_external_number', value: 'true' },
          { key: 'external_number', value: '89001234567' },
        ],
      },
      snack: ['Forwarding is enabled to numbers 2005 and 89001234567 (external)'],
    },
    {
      name: 'forwarding off',
      states: storedCfu(true),
      act: (s) => s.toggleForwardingValue(),
      request: { service: SupplementaryServiceId.CFU },
      snack: ['Forwarding disabled'],
    },
  ])('$name sends its request, shows its message and reads only that service again', async ({ states, act, request, snack }) => {
    const t = await loggedIn(states);
    // Collecting everything proves there is a single result: the record from the renewed read is
    // swallowed, and SUCCESS follows once that read has completed.
    expect(await firstValueFrom(act(t.service).pipe(toArray()))).toEqual([SupplementaryServiceResult.SUCCESS]);
    expect(t.sent).toEqual([request]);
    expect(t.snacks).toEqual(snack);
    expect(t.reads).toEqual([request.service]);
    expect(t.dialogs).toEqual([]);
  });

  it.each([
    ['dnd', 'Service disabled for address 1001@127.0.0.1', 'Service is disabled or unavailable. Please contact the administrator.'],
    ['cfu', 'Number is busy', 'Error: Number is busy'],
  ])('a %s reply with the reason "%s" shows "%s", fails and reads nothing again', async (service, reason, message) => {
    // Blocking is stored as off and forwarding as on, so the first flip sends data and the second
    // sends none. Both get the same kind of refusal.
    const t = await loggedIn({ ...storedDnd(false), ...storedCfu(true) }, () => of({ payload: { error: { reason } } }));
    const act = service === 'dnd' ? t.service.toggleBlockingCallsValue() : t.service.toggleForwardingValue();
    expect(await firstValueFrom(act.pipe(toArray()))).toEqual([SupplementaryServiceResult.FAILED]);
    // A reason containing "disabled for address" is replaced by the fixed text; another reason is
    // shown after the translated "Error" and a colon. Code and status are the same in both cases.
    expect(t.errors).toEqual([{ action: 'Save settings', payload: { code: 53, message }, status: 500 }]);
    expect(t.snacks).toEqual([]);
    expect(t.reads).toEqual([]);
  });

  it('forwarding on without a stored number opens the 500 px dialog and sends nothing', async () => {
    const t = await loggedIn(storedCfu(false, ''));
    // The dialog's code is loaded by a dynamic import, so the result comes asynchronously, and
    // null tells a closed dialog from a sent change.
    expect(await firstValueFrom(t.service.toggleForwardingValue())).toBeNull();
    expect(t.dialogs).toEqual([expect.objectContaining({ width: '500px' })]);
    expect(t.sent).toEqual([]);
  });

  it('a change of any other service throws', () => {
    const t = setUp({});
    // The error is thrown by the call itself and not through the observable, so no subscription is
    // needed to see it.
    expect(() => t.service.setSupplementaryOption(SupplementaryServiceId.CTR)).toThrow('Unexpected supplementary option service: ctr');
    expect(t.sent).toEqual([]);
  });

  it('a change failing on the channel reaches the caller, shows nothing and keeps the record', async () => {
    const t = await loggedIn(storedDnd(false), () => throwError(() => new Error('status 500')));
    const before = await firstValueFrom(t.service.supplementaryOptionsObs);
    await expect(firstValueFrom(t.service.toggleBlockingCallsValue())).rejects.toThrow('status 500');
    expect([t.snacks, t.errors, t.reads]).toEqual([[], [], []]);
    // Identity is compared, not content: each completed read puts a new object into the record, so
    // the same object proves that nothing was written.
    expect(await firstValueFrom(t.service.supplementaryOptionsObs)).toBe(before);
  });

  it('with the KRL connector a change sends nothing and yields nothing', async () => {
    const t = setUp({}, undefined, SipConnectorType.KRL);
    // toArray turns an empty completion into an empty list; firstValueFrom alone would reject on
    // it.
    expect(await firstValueFrom(t.service.setSupplementaryOption(SupplementaryServiceId.CFU).pipe(toArray()))).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('the flips do nothing before the services are read', async () => {
    // setUp is used without the log-in, so the record still holds null for both services although
    // the stub has a forwarding state ready. A null entry ends the flip before a request or a
    // dialog.
    const t = setUp(storedCfu(false));
    const results = await firstValueFrom(t.service.toggleForwardingValue().pipe(toArray()));
    const blocking = await firstValueFrom(t.service.toggleBlockingCallsValue().pipe(toArray()));
    expect([results, blocking, t.sent, t.dialogs]).toEqual([[], [], [], []]);
  });

  // The flag is compared without regard to case, so 'TRUE' counts as true, while an empty value is
  // false. A setting missing from the list becomes an empty text or false, never undefined, which
  // gives the form a value for each control.
  it.each([
    ['every setting', cfuItems('2005', '777'), { number: '2005', useExternalNumber: true, externalNumber: '777' }],
    ['no settings', undefined, { number: '', useExternalNumber: false, externalNumber: '' }],
    ['a flag in capitals and a missing number', [{ name: 'use_external_number', value: 'TRUE', type: 'boolean' }], { number: '', useExternalNumber: true, externalNumber: '' }],
    ['an empty flag', [{ name: 'use_external_number', value: '', type: 'boolean' }], { number: '', useExternalNumber: false, externalNumber: '' }],
  ])('forwarding settings from %s', (_case, property, settings) => {
    expect(getCfuSettingsBySource(property as SupplementaryServiceInfo['property'])).toEqual(settings);
  });
});
