/*
 * Checks the decisions behind the main window's frame, mostly by calling plain functions with
 * table rows, so no component is rendered. Only the right sidebar flag needs the injector, because
 * its service reads and writes local storage. The other groups cover which strip shows above the
 * page, what the media buttons offer and which characters count as tones.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_PREFIX } from '../../core/storage/local-storage.service';
import { ActiveCallStatus, type ActiveCall } from '../../telephony/calls/active-call.model';
import { MediaAction } from '../../telephony/media/media.constants';
import { cameraButton, microphoneButton } from './call-bar/call-bar.component';
import { tonesOf } from './call-bar/call-bar-dial-pad.service';
import { callStripCall, updateBarShown } from './main.component';
import { RIGHT_SIDEBAR_ENABLED_KEY, RightSidebarService } from './right-sidebar.service';

const storageKey = LOCAL_STORAGE_PREFIX + RIGHT_SIDEBAR_ENABLED_KEY;

/**
 * Builds a talking call outside any conference; a test patches just the fields it is about. The
 * cast lets the remaining fields of ActiveCall stay unset, so code under test that reads more of
 * them needs them added here.
 */
function call(patch: Partial<ActiveCall> = {}): ActiveCall {
  return { id: 'c1', status: ActiveCallStatus.talking, confId: null, remoteNumber: '1002', remoteDisplayName: 'Bob', ...patch } as ActiveCall;
}

describe('the right sidebar flag', () => {
  // Storage outlives the TestBed, so a flag left by one case would decide the starting value of
  // the next.
  afterEach(() => localStorage.clear());

  it.each([
    ['nothing stored', null, true],
    ['a stored false', 'false', false],
    ['a stored true', 'true', true],
    ['an unreadable value', '{not json', true],
    ['a value that is no flag', '"no"', true],
  ])('%s opens it: %s', async (_case, stored, open) => {
    // A null row leaves the key absent, which is a different case from storing the text 'null'.
    if (stored !== null) localStorage.setItem(storageKey, stored);
    TestBed.configureTestingModule({ providers: [RightSidebarService] });
    // The service is first injected here, after the storage has been filled, so the stored value
    // can take effect.
    expect(await firstValueFrom(TestBed.inject(RightSidebarService).rightSideBarEnabledObs)).toBe(open);
  });

  it('each toggle flips it, publishes it and stores it', () => {
    TestBed.configureTestingModule({ providers: [RightSidebarService] });
    const service = TestBed.inject(RightSidebarService);
    const seen: boolean[] = [];
    service.rightSideBarEnabledObs.subscribe((value) => seen.push(value));
    service.toggleRightSidebar();
    expect(localStorage.getItem(storageKey)).toBe('false');
    service.toggleRightSidebar();
    expect(localStorage.getItem(storageKey)).toBe('true');
    // The leading true is the current value, delivered on subscribing; the two toggles add false
    // and true.
    expect(seen).toEqual([true, false, true]);
  });
});

describe('the strips above the page', () => {
  const plain = call();
  const ofConference = call({ confId: 'm1' });
  it.each([
    ['before the first navigation ends', null, plain, [], null],
    ['a page that hides the strip', true, plain, [], null],
    ['no talking call', false, null, [], null],
    ['a talking plain call', false, plain, [], plain],
    ['a conference call not yet listed', false, ofConference, ['m2'], null],
    ['a conference call that is listed', false, ofConference, ['m2', 'm1'], ofConference],
  ])('call strip: %s', (_case, hidden, talking, meetingIds, shown) => {
    // toBe compares identity: the very call object passed in has to come back, not a copy.
    expect(callStripCall(hidden, talking, meetingIds)).toBe(shown);
  });

  it.each([
    ['a version and no call', '2.0.0', null, true],
    ['a version while a call talks', '2.0.0', plain, false],
    ['no version (closed or none found)', '', null, false],
  ])('update band: %s', (_case, version, talking, shown) => {
    expect(updateBarShown(version, talking)).toBe(shown);
  });
});

describe('the media buttons of the call strip', () => {
  it.each([
    ['microphone sending', microphoneButton(true, true), { icon: 'mic', title: 'Turn off microphone', disabled: false, action: MediaAction.AUDIO_OFF }],
    ['microphone muted', microphoneButton(false, true), { icon: 'mic_off', title: 'Turn on microphone', disabled: false, action: MediaAction.AUDIO_ON }],
    ['no microphone', microphoneButton(false, false), { icon: 'mic_off', title: 'Turn on microphone', disabled: true, action: MediaAction.AUDIO_ON }],
    ['camera sending', cameraButton(true, true), { icon: 'videocam', title: 'Turn off camera', disabled: false, action: MediaAction.VIDEO_OFF }],
    ['camera off, none accessible', cameraButton(false, false), { icon: 'videocam_off', title: 'Turn on camera', disabled: true, action: MediaAction.VIDEO_ON }],
  ])('%s', (_case, button, expected) => {
    // toMatchObject checks the listed fields only, so a button may carry further ones.
    expect(button).toMatchObject(expected);
  });

  it('the tone pad sends only tone keys, in order', () => {
    // The plus sign, the letter and the space are dropped, and the other characters keep their
    // order: seven characters in, five tones out.
    expect(tonesOf('1#+a*0 9')).toEqual(['1', '#', '*', '0', '9']);
  });
});
