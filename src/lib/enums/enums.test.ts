/*
 * Pins the values, order and immutability of the shared tables, since other code relies on
 * positions and exact strings as well as on the entries themselves. Tables are read partly through
 * `lookup` and `rankOf`, so the tests also fix how those two treat numeric keys, unknown keys and
 * values that are falsy.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerColors, DemoWizardStepOrder, DefaultVideoConfig, Heights, MacQualityBitrates, PlatformVideoConfigLimits,
  ProfilingModeLabels, ProfilingModes, QualityComplexities, QualityLabels, ResolutionBitrateFactors, SelectingFileType,
  VideoConfigFields, VideoConfigLookup, Widths, FrameRates, QualityBitrates, LiveBroadcastQualityCrfs,
} from './index';
import { lookup, rankOf } from '@/lib/util/lookup';

describe('video configuration tables', () => {
  it('ranks values by their position, lowest first', () => {
    expect(rankOf(VideoConfigLookup.resolution, '1080')).toBe(2);
    expect(rankOf(VideoConfigLookup.resolution, '480')).toBe(0);
    expect(rankOf(VideoConfigLookup.resolution, '1080')).toBeGreaterThan(rankOf(VideoConfigLookup.resolution, '720'));
    // An unknown value gets -1, which is below the rank of the lowest real one, so a caller
    // comparing ranks must tell it apart from a low setting.
    expect(rankOf(VideoConfigLookup.quality, 'ultra')).toBe(-1);
  });

  it('lists the six fields in their order of application', () => {
    expect(VideoConfigFields).toEqual([
      'resolution', 'frame_rate', 'quality', 'hardware_encoding_intel', 'automute', 'mac_native_streaming',
    ]);
  });

  it('has no default for hardware encoding and does not force the mac method', () => {
    expect(DefaultVideoConfig.hardware_encoding_intel).toBeUndefined();
    expect(DefaultVideoConfig.mac_native_streaming).toEqual({ default: 'airplay', force_default: false });
    expect(DefaultVideoConfig.quality).toEqual({ default: 'standard', max: 'maximum' });
    // The platform cap is lower than the default resolution of 1080, so it has an effect even for
    // an organisation without a configuration.
    expect(PlatformVideoConfigLimits.chrome).toEqual({ resolution: '720' });
    expect(PlatformVideoConfigLimits.windows).toBeUndefined();
  });

  // Numbers and strings must find the same entry, because object keys are strings: 720 and '720'
  // both give 1280. The factor divides the mac bitrate, so 'maximum' at 720 comes to 18000 / 2 =
  // 9000.
  it.each([
    { key: 720, width: 1280, height: 720, factor: 2 },
    { key: '720', width: 1280, height: 720, factor: 2 },
    { key: '480', width: 852, height: 480, factor: 3 },
    { key: 1080, width: 1920, height: 1080, factor: 1 },
  ])('finds resolution $key by its decimal text', ({ key, width, height, factor }) => {
    expect(lookup(Widths, key)).toBe(width);
    expect(lookup(Heights, key)).toBe(height);
    expect(lookup(ResolutionBitrateFactors, key)).toBe(factor);
  });

  it('gives nothing for keys a table lacks, inherited names included', () => {
    expect(lookup(Widths, 360)).toBeUndefined();
    // Plain indexing would find the function inherited from `Object.prototype` here.
    expect(lookup(FrameRates, 'toString')).toBeUndefined();
    expect(lookup(QualityBitrates, undefined)).toBeUndefined();
  });

  it('keeps complexity 0 of "minimum" as a present value', () => {
    // 0 is falsy, so a fallback written with `||` would replace it; presence has to be tested
    // against undefined.
    expect(lookup(QualityComplexities, 'minimum')).toBe(0);
    expect('minimum' in QualityComplexities).toBe(true);
    expect(lookup(MacQualityBitrates, 'maximum')).toBe(18000);
    // Array comparison includes order, so the labels must be declared from lowest to highest
    // quality, like the ranks.
    expect(Object.keys(QualityLabels)).toEqual(VideoConfigLookup.quality);
  });
});

describe('other shared tables', () => {
  it('writes the eight answer colours exactly', () => {
    expect(AnswerColors).toHaveLength(8);
    expect(AnswerColors[0]).toBe('rgba(59,127,196, 0.5)');
    expect(AnswerColors[7]).toBe('rgba(77,182,172, 0.5)');
  });

  it('lists the nine profiling modes in label order, each named after itself', () => {
    // Compares the key order too: a mode added to one table needs its label at the same place in
    // the other.
    expect(Object.keys(ProfilingModes)).toEqual(Object.keys(ProfilingModeLabels));
    expect(Object.keys(ProfilingModes)).toHaveLength(9);
    for (const [name, value] of Object.entries(ProfilingModes)) expect(value).toBe(name);
  });

  it('accepts exactly the picture and video file kinds', () => {
    // Sorted first, so the declaration order does not matter here.
    expect(Object.keys(SelectingFileType).sort()).toEqual(['picture', 'video']);
  });

  it('orders the demo stages and the live broadcast qualities', () => {
    // 'connect' stands at 1 and 'details' at 2, so going from the first to the second is a forward
    // transition.
    expect(DemoWizardStepOrder.indexOf('details')).toBeGreaterThan(DemoWizardStepOrder.indexOf('connect'));
    expect(lookup(LiveBroadcastQualityCrfs, 'medium')).toBe(30);
  });

  it('cannot be changed at run time', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => { (Widths as Record<string, number>)['480'] = 854; }).toThrow(TypeError);
    // The array sits inside the table, so this holds only because freezing reaches nested values.
    expect(() => { (VideoConfigLookup.resolution as unknown as string[]).push('4k'); }).toThrow(TypeError);
    expect(Widths['480']).toBe(852);
  });
});
