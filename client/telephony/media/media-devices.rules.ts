// The rules that pick the microphone and camera out of the media engine's device lists.

/** The engine's pseudo-devices that stand for the system's choice. */
export enum DefaultDeviceId {
  DEFAULT = 'default',
  COMMUNICATIONS = 'communications',
}

export interface DeviceEntry {
  deviceId: string;
  kind: string;
  label: string;
}

const isPseudo = (id: string | null | undefined): boolean => id === DefaultDeviceId.DEFAULT || id === DefaultDeviceId.COMMUNICATIONS;

/** Another device of the list whose label the entry's label contains: the real device behind it. */
function realDeviceBehind(entry: DeviceEntry, list: readonly DeviceEntry[]): DeviceEntry | undefined {
  return list.find((device) => device.deviceId !== entry.deviceId && !!device.label && entry.label.includes(device.label));
}

/**
 * The id to use for a wanted device: a pseudo-device resolves to the real device behind it; an id the list
 * holds is kept; otherwise the list's first device (or the real device behind it); null for an empty list.
 */
export function getAccessibleDeviceId(id: string | null | undefined, list: readonly DeviceEntry[]): string | null {
  let wanted = id ?? null;
  if (isPseudo(wanted)) {
    const entry = list.find((device) => device.deviceId === wanted);
    if (entry) wanted = realDeviceBehind(entry, list)?.deviceId ?? wanted;
  }
  if (wanted !== null && list.some((device) => device.deviceId === wanted)) return wanted;
  const first = list[0];
  if (!first) return null;
  return realDeviceBehind(first, list)?.deviceId ?? first.deviceId;
}

/**
 * The microphone to choose after a change of the list: a microphone just plugged in (not a pseudo-device;
 * none when the old list was empty), else the current one, resolved against the new list.
 */
export function microphoneAfterChange(oldList: readonly DeviceEntry[], newList: readonly DeviceEntry[], current: string | null): string | null {
  const plugged = oldList.length === 0 ? undefined : newList.find((device) => !isPseudo(device.deviceId) && !oldList.some((old) => old.deviceId === device.deviceId));
  return getAccessibleDeviceId(plugged?.deviceId ?? current, newList);
}

/** The lists without the pseudo-devices. */
export function withoutPseudoDevices(list: readonly DeviceEntry[]): DeviceEntry[] {
  return list.filter((device) => !isPseudo(device.deviceId));
}

/** What a change of the chosen id tells the user: "restored" when one comes, "lost" when it goes, else nothing. */
export function choiceNotice(previous: string | null | undefined, current: string | null | undefined): 'restored' | 'lost' | null {
  if (!current) return 'lost';
  if (!previous) return 'restored';
  return null;
}
