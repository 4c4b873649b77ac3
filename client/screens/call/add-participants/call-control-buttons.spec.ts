/*
 * Checks where a press on the add-participants button leads for different window modes, call kinds
 * and conference states, and what the transfer button hands on. setUp replaces the collaborators
 * with stubs and returns the spies; click then creates the component, lets it settle and presses
 * its button. setUp has to run first, because TestBed cannot be configured once a component has
 * been created from it. In the add-participants cases the outcomes exclude one another: a
 * navigation, a picker request, or neither.
 */
import { signal, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Router } from '@angular/router';
import { BehaviorSubject, of, ReplaySubject } from 'rxjs';
import { WindowModeService } from '../../../core/window/window-mode.service';
import type { ActiveCall } from '../../../telephony/calls/active-call.model';
import { SipConfigStore } from '../../../telephony/sip/sip-config.store';
import { provideTestTranslations } from '../../../telephony/testing/test-translations';
import { TransferService } from '../../../telephony/transfer/transfer.service';
import { ParticipantSelectDialogService } from '../../../ui-kit/dialogs/participant-select-dialog.service';
import { ObtainCallInfoService } from '../services/obtain-call-info.service';
import { ParticipantAddButtonComponent, TransferButtonComponent } from './call-control-buttons.component';
import { ConfInviteService } from './conf-invite.service';

/**
 * Its id equals the default id in setUp, so the call and the id stream agree unless a case
 * overrides one. The normal-window cases expect this whole object serialised into the query
 * parameter.
 */
const plainCall = { id: '42', localNumber: '1001', remoteNumber: '1002', status: 'talking' } as ActiveCall;

function setUp(options: { compact: boolean | null; conference?: boolean; id?: string; call?: ActiveCall | null; dialogOpen?: boolean; krl?: boolean; known?: boolean }) {
  // A ReplaySubject holds nothing until the first next, unlike a BehaviorSubject. With known:
  // false both streams therefore stay silent, which stands for a screen that has not reported its
  // state.
  const isConference$ = new ReplaySubject<boolean>(1);
  const id$ = new ReplaySubject<string>(1);
  if (options.known !== false) {
    isConference$.next(options.conference ?? false);
    id$.next(options.id ?? '42');
  }
  // An omitted call means plainCall, whereas an explicit null means no call. The check is against
  // undefined because ?? would turn that null back into plainCall.
  const info = {
    isConferenceObs: isConference$,
    callOrConferenceIdObs: id$,
    callObs: new BehaviorSubject<ActiveCall | null>(options.call === undefined ? plainCall : options.call),
    conferenceParticipantsObs: of([{ number: '2001' }, { number: '2002' }]),
  };
  const navigate = vi.fn(() => Promise.resolve(true));
  const invite = { addParticipantsToActiveCall: vi.fn(() => of(null)) };
  const transfer = { startTransferProcess: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideTestTranslations(),
      { provide: ObtainCallInfoService, useValue: info },
      { provide: WindowModeService, useValue: { isCompactWindowModeValue: options.compact } },
      { provide: SipConfigStore, useValue: { isKrlConnector: signal(options.krl ?? false) } },
      { provide: Router, useValue: { navigate } },
      { provide: ParticipantSelectDialogService, useValue: { opened: options.dialogOpen ?? false } },
      { provide: ConfInviteService, useValue: invite },
      { provide: TransferService, useValue: transfer },
    ],
  });
  return { navigate, invite, transfer };
}

/**
 * The first wait lets the initial render and its subscriptions settle before the press; the second
 * lets asynchronous work started by the press finish before the caller looks at the spies.
 */
async function click(component: Type<unknown>): Promise<void> {
  const fixture = TestBed.createComponent(component);
  await fixture.whenStable();
  (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
  await fixture.whenStable();
}

describe('"Add participants"', () => {
  it.each([
    ['compact, a plain call', { compact: true, conference: false, id: '42' }, [['/compact/conferences/create'], { queryParams: { callId: '42' } }]],
    ['compact, a conference', { compact: true, conference: true, id: '7' }, [['/compact/conferences', '7', 'add-participants']]],
    ['normal, a plain call', { compact: false, conference: false, id: '42' }, [['/main/calls/conference-creator'], { queryParams: { call: JSON.stringify(plainCall) } }]],
    ['a window mode not known yet counts as normal', { compact: null, conference: false, id: '42' }, [['/main/calls/conference-creator'], { queryParams: { call: JSON.stringify(plainCall) } }]],
  ])('%s: navigates', async (_case, options, expected) => {
    const { navigate, invite } = setUp(options);
    await click(ParticipantAddButtonComponent);
    // Each expected value is one complete argument list, so wrapping it in an array also demands
    // exactly one navigation. For conference 7 the list has a single entry, the route commands,
    // hence no query parameters.
    expect(navigate.mock.calls).toEqual([expected]);
    expect(invite.addParticipantsToActiveCall).not.toHaveBeenCalled();
  });

  // The stubbed conference has 2001 and 2002 in both cases, yet with the KRL connector the picker
  // request carries an empty list.
  it.each([
    ['the softswitch', false, [{ number: '2001' }, { number: '2002' }]],
    ['the KRL connector', true, []],
  ])('normal window, a conference with %s: the picker with the current participants', async (_case, krl, current) => {
    const { navigate, invite } = setUp({ compact: false, conference: true, id: '7', krl });
    await click(ParticipantAddButtonComponent);
    expect(invite.addParticipantsToActiveCall.mock.calls).toEqual([[current]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['the picker is already open', { compact: false, conference: true, dialogOpen: true }],
    ['the screen has not given its state yet', { compact: false, known: false }],
    ['a plain call that is gone', { compact: false, conference: false, call: null }],
  ])('nothing happens when %s', async (_case, options) => {
    const { navigate, invite } = setUp(options);
    await click(ParticipantAddButtonComponent);
    expect(navigate).not.toHaveBeenCalled();
    expect(invite.addParticipantsToActiveCall).not.toHaveBeenCalled();
  });
});

describe('"Transfer"', () => {
  // Expected values are lists of calls: [[plainCall]] is one call with one argument, and [] is no
  // call at all.
  it.each([
    ['the screen\'s call goes to the transfer flow', plainCall, [[plainCall]]],
    ['without a call nothing happens', null, []],
  ])('%s', async (_case, call, expected) => {
    const { transfer } = setUp({ compact: false, call });
    await click(TransferButtonComponent);
    expect(transfer.startTransferProcess.mock.calls).toEqual(expected);
  });
});
