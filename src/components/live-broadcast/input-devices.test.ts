/*
 * Checks the plain functions behind the console: turning device labels into picker entries,
 * turning byte magnitudes into lit lamps, colouring the lamps and rounding percentages. The cases
 * are tables whose rows sit on the edges of the rules, such as a mean just below and just at a
 * rounding step. Nothing here needs a device, a screen or shared state.
 */
import { describe, expect, it } from 'vitest';
import { getInputDeviceOptions, lampColour, meterLamps } from './input-devices';
import { percentage } from './broadcast-console';

describe('device picker entries', () => {
  it.each([
    { label: 'USB Camera (046d:0825)', kind: 'videoinput', text: 'USB Camera', deviceName: 'USB Camera' },
    { label: 'Internal Microphone (Built-in)', kind: 'audioinput', text: 'Internal Microphone', deviceName: 'Built-in Microph' },
    { label: 'Internal Microphone Internal Microphone', kind: 'audioinput', text: 'Internal Microphone Internal Microphone', deviceName: 'Built-in Microph Internal Microphone' },
    { label: 'Camera (front) (1234:5678)', kind: 'videoinput', text: 'Camera (front)', deviceName: 'Camera (front)' },
    { label: 'Headset(USB)', kind: 'audioinput', text: 'Headset(USB)', deviceName: 'Headset(USB)' },
    { label: 'Default - Speakers (Realtek)', kind: 'audioinput', text: undefined, deviceName: undefined },
    { label: 'Communications - Headset', kind: 'audioinput', text: undefined, deviceName: undefined },
    { label: '', kind: 'videoinput', text: undefined, deviceName: undefined },
  ] as const)('"$label" is offered as "$text"', ({ label, kind, text, deviceName }) => {
    const options = getInputDeviceOptions([{ kind, deviceId: 'id-1', label }], kind);
    // An undefined text in the table means that the device is left out. In the other rows only the
    // last bracketed group after a blank is cut, so 'Headset(USB)' stays whole, and only the first
    // 'Internal Microphone' in a name is replaced.
    expect(options).toEqual(text === undefined ? [] : [{ value: 'id-1', text, deviceName }]);
  });

  it('keeps the host order and splits the kinds', () => {
    const devices = [
      { kind: 'videoinput', deviceId: 'c2', label: 'Second' },
      { kind: 'audioinput', deviceId: 'm1', label: 'Mic' },
      { kind: 'videoinput', deviceId: 'c1', label: 'First' },
      { kind: 'audiooutput', deviceId: 'o1', label: 'Out' },
    ];
    // The ids come back as listed, 'c2' before 'c1', with no sorting; the audio output shows up in
    // neither list.
    expect(getInputDeviceOptions(devices, 'videoinput').map((o) => o.value)).toEqual(['c2', 'c1']);
    expect(getInputDeviceOptions(devices, 'audioinput').map((o) => o.value)).toEqual(['m1']);
  });
});

describe('the level meter', () => {
  const bins = (...values: number[]) => Uint8Array.from(values);
  it.each([
    { values: [0, 0, 0, 0], lit: 0 },
    // The mean 4.5 rounds to 5, and half a lamp rounds up.
    { values: [4, 5, 4, 5], lit: 1 },
    { values: [4, 4, 4, 4], lit: 0 },
    { values: [15, 15, 15, 15], lit: 2 },
    { values: [14, 14, 14, 14], lit: 1 },
    { values: [60, 70, 60, 70], lit: 7 },
    { values: [94, 94, 94, 95], lit: 9 },
    { values: [95, 95, 95, 95], lit: 10 },
    { values: [255, 255, 255, 255], lit: 10 },
  ])('bins $values light $lit lamps', ({ values, lit }) => {
    // Rounding happens twice. 94, 94, 94, 95 has the mean 94.25, which becomes 94, then 9.4 lamps
    // and so 9; four times 95 gives 9.5 lamps and so 10. Louder input is capped at 10.
    const lamps = meterLamps(bins(...values));
    expect(lamps).toHaveLength(10);
    expect(lamps.filter(Boolean)).toHaveLength(lit);
    // Lit lamps are always the first ones.
    expect(lamps.indexOf(false) === -1 ? 10 : lamps.indexOf(false)).toBe(lit);
  });

  it('colours lamps by position, grey when unlit and all muted while the microphone is off', () => {
    // The index counts from zero, so the first yellow lamp is index 6 and the first red one index
    // 8.
    expect(Array.from({ length: 10 }, (_, i) => lampColour(i, true, true))).toEqual([
      'green', 'green', 'green', 'green', 'green', 'green', 'yellow', 'yellow', 'red', 'red',
    ]);
    expect(lampColour(0, false, true)).toBe('off');
    // The microphone being off outranks the lit state, so lit and unlit lamps alike are muted.
    expect([lampColour(0, true, false), lampColour(9, false, false)]).toEqual(['muted', 'muted']);
  });

  it('rounds percentages half up', () => {
    // 1 of 8 is 12.5 and gives 13. A total of zero gives 0 and not NaN.
    expect([percentage(1, 4), percentage(1, 8), percentage(1, 3), percentage(2, 3), percentage(0, 0)]).toEqual([25, 13, 33, 67, 0]);
  });
});
