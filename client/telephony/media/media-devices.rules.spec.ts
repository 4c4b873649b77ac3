/*
 * Checks the pure device-picking rules with tables of device lists and expected ids, so no browser
 * or media engine is involved. The first table covers turning a wanted id into a usable one, the
 * second builds on that after a list change, and the third covers the notice that a changed choice
 * gives. List order and labels are part of the input, since both decide the result.
 */
import { choiceNotice, getAccessibleDeviceId, microphoneAfterChange, type DeviceEntry } from './media-devices.rules';

const mic = (deviceId: string, label: string): DeviceEntry => ({ deviceId, kind: 'audioinput', label });
const BUILT_IN = mic('b1', 'Built-in Audio');
const HEADSET = mic('h1', 'USB Headset');
/**
 * The label contains the whole label of BUILT_IN, and that text match is what leads from this
 * entry to b1; rewording either label changes the expected ids.
 */
const DEFAULT = mic('default', 'Default - Built-in Audio');
const COMMUNICATIONS = mic('communications', 'Communications - USB Headset');

describe('getAccessibleDeviceId', () => {
  it.each([
    ['"default" resolves to the real device behind it', 'default', [DEFAULT, HEADSET, BUILT_IN], 'b1'],
    ['"communications" resolves likewise', 'communications', [COMMUNICATIONS, BUILT_IN, HEADSET], 'h1'],
    ['"default" without a device behind it stays', 'default', [mic('default', 'Default'), HEADSET], 'default'],
    ['a present id is kept', 'h1', [DEFAULT, BUILT_IN, HEADSET], 'h1'],
    ['a gone id falls back to the real device behind the first entry', 'gone', [DEFAULT, HEADSET, BUILT_IN], 'b1'],
    ['a gone id falls back to the first device', 'gone', [HEADSET, BUILT_IN], 'h1'],
    ['no stored id is treated as gone', null, [BUILT_IN], 'b1'],
    ['an empty list gives none', 'h1', [], null],
  ])('%s', (_case, id, list, expected) => {
    expect(getAccessibleDeviceId(id, list)).toBe(expected);
  });
});

describe('the microphone after a change of the list', () => {
  it.each([
    ['a headset plugged in during use becomes the microphone', [DEFAULT, BUILT_IN], [DEFAULT, BUILT_IN, HEADSET], 'b1', 'h1'],
    ['a new pseudo-device is not a new microphone', [BUILT_IN], [BUILT_IN, DEFAULT], 'b1', 'b1'],
    ['the first list (nothing before) keeps the current choice', [], [BUILT_IN, HEADSET], 'h1', 'h1'],
    ['the chosen microphone unplugged: the first of the rest', [BUILT_IN, HEADSET], [BUILT_IN], 'h1', 'b1'],
    ['the only microphone unplugged: none', [BUILT_IN], [], 'b1', null],
  ])('%s', (_case, oldList, newList, current, expected) => {
    // In the headset case h1 is the one real id absent from the old list, so it wins over the
    // current b1.
    expect(microphoneAfterChange(oldList, newList, current)).toBe(expected);
  });
});

describe('what a change of the chosen device tells the user', () => {
  it.each([
    [null, 'b1', 'restored'],
    ['b1', null, 'lost'],
    ['b1', '', 'lost'],
    ['b1', 'h1', null],
  ])('%s → %s: %s', (previous, current, notice) => {
    expect(choiceNotice(previous, current)).toBe(notice);
  });
});
