/** One entry of a device picker. */
export interface InputDeviceOption {
  value: string;
  text: string;
  /** The name by which the broadcast module picks the device. */
  deviceName: string;
}

export interface CaptureDevice {
  kind: string;
  deviceId: string;
  label: string;
}

// The host lists its default and communications devices again under these prefixes.
const AliasPrefixes = ['Default - ', 'Communications - '];

/** The label without a trailing blank and bracketed group: "USB Camera (046d:0825)" is "USB Camera". */
export function deviceText(label: string): string {
  return label.replace(/ \([^()]*\)$/, '');
}

/** The module knows the built-in microphone by a name cut at 16 characters. */
export function deviceName(text: string): string {
  return text.replace('Internal Microphone', 'Built-in Microph');
}

export function getInputDeviceOptions(devices: readonly CaptureDevice[], kind: 'videoinput' | 'audioinput'): InputDeviceOption[] {
  return devices
    .filter((d) => d.kind === kind && d.label !== '' && !AliasPrefixes.some((prefix) => d.label.startsWith(prefix)))
    .map((d) => {
      const text = deviceText(d.label);
      return { value: d.deviceId, text, deviceName: deviceName(text) };
    });
}

export const MeterLamps = 10;

/** The lamps lit for one block of byte magnitudes: round(mean / 10), halves up, at most ten. */
export function meterLamps(bins: ArrayLike<number>): boolean[] {
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i] ?? 0;
  const level = bins.length === 0 ? 0 : Math.floor(sum / bins.length + 0.5);
  const lit = Math.min(MeterLamps, Math.floor(level / 10 + 0.5));
  return Array.from({ length: MeterLamps }, (_, i) => i < lit);
}

/** Lamps 1 to 6 green, 7 and 8 yellow, 9 and 10 red; unlit grey; all muted while the microphone is off. */
export function lampColour(index: number, lit: boolean, audioOn: boolean): 'muted' | 'off' | 'green' | 'yellow' | 'red' {
  if (!audioOn) return 'muted';
  if (!lit) return 'off';
  return index < 6 ? 'green' : index < 8 ? 'yellow' : 'red';
}
