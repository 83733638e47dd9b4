import { describe, expect, it } from 'vitest';
import { DefaultVideoConfig } from '@/lib/enums';
import {
  portCheckPortsTcp, portCheckPortsUdp, resolvePorts, resolveStreamParameters, type OrganisationVideoConfig,
  type StreamSources,
} from './stream-parameters';

const builtIn = DefaultVideoConfig as OrganisationVideoConfig;

function sources(overrides: Partial<StreamSources> = {}): StreamSources {
  return { box: {}, local: {}, organisation: builtIn, isPortable: false, ...overrides };
}

describe('resolveStreamParameters', () => {
  it('uses the built-in organisation defaults when nothing else names a level', () => {
    expect(resolveStreamParameters(sources())).toEqual({
      targetWidth: 1920,
      targetHeight: 1080,
      targetFrameRate: 30,
      targetQualityCrf: 30,
      targetQualityBitrate: 2000000,
      targetQualityAudioBitrate: 96000,
      targetQualityComplexity: 6,
      targetQualityBitrateMac: 6000,
      hardwareEncoding: undefined,
      automute: true,
      macNativeStreamingEnabled: false,
    });
  });

  it.each([
    { case: 'box wins over local', box: { resolution: '720' }, local: { resolution: '1080' }, width: 1280, height: 720 },
    { case: 'a number finds the same level as its text', box: { resolution: 720 }, local: { resolution: '1080' }, width: 1280, height: 720 },
    { case: 'an unknown box level passes on', box: { resolution: 900 }, local: { resolution: '480' }, width: 852, height: 480 },
    { case: 'a null box level passes on', box: { resolution: null }, local: { resolution: '480' }, width: 852, height: 480 },
    { case: 'an unknown local level passes on', box: {}, local: { resolution: 'huge' }, width: 1920, height: 1080 },
    { case: 'an inherited name is no level', box: { resolution: 'constructor' }, local: {}, width: 1920, height: 1080 },
  ])('resolution: $case', ({ box, local, width, height }) => {
    const result = resolveStreamParameters(sources({ box, local }));
    expect([result.targetWidth, result.targetHeight]).toEqual([width, height]);
  });

  it('takes the box quality "minimum" as a real level: complexity 0', () => {
    const result = resolveStreamParameters(sources({ box: { quality: 'minimum' }, local: { quality: 'standard' } }));
    expect(result).toMatchObject({
      targetQualityComplexity: 0, targetQualityCrf: 40, targetQualityBitrate: 500000, targetQualityAudioBitrate: 64000,
    });
  });

  it('leaves a parameter without value when no source names a known level', () => {
    const result = resolveStreamParameters(sources({ box: { frameRate: 60 }, local: { frame_rate: '24' }, organisation: {} }));
    expect(result.targetFrameRate).toBeUndefined();
    expect(result.targetWidth).toBeUndefined();
    expect(result.targetQualityBitrateMac).toBeUndefined();
  });

  it('takes the per-platform cap through the organisation default', () => {
    const chrome = { ...builtIn, resolution: { default: '720', max: '720' } };
    expect(resolveStreamParameters(sources({ organisation: chrome })).targetWidth).toBe(1280);
  });

  it('ignores the box for the on/off settings: "disabled" is a value, not absence', () => {
    const result = resolveStreamParameters(sources({
      box: { quality: 'high' }, local: { automute: 'disabled', hardware_encoding_intel: 'enabled' },
    }));
    expect(result.automute).toBe(false);
    expect(result.hardwareEncoding).toBe(true);
  });

  it.each([
    ['minimum', '480', 1000], ['minimum', '1080', 3000], ['basic', '720', 2250],
    ['standard', '480', 2000], ['high', '720', 4500], ['maximum', '480', 6000], ['maximum', '1080', 18000],
  ])('Mac bitrate of %s at %s is %i', (quality, resolution, bitrate) => {
    expect(resolveStreamParameters(sources({ box: { quality, resolution } })).targetQualityBitrateMac).toBe(bitrate);
  });

  it.each([
    { case: 'local native', local: 'native', org: { default: 'airplay' }, portable: false, expected: true },
    { case: 'local AirPlay', local: 'airplay', org: { default: 'native' }, portable: false, expected: false },
    { case: 'local unknown falls to organisation', local: 'other', org: { default: 'native' }, portable: false, expected: true },
    { case: 'organisation forces AirPlay', local: 'native', org: { default: 'airplay', force_default: true }, portable: false, expected: false },
    { case: 'organisation forces native', local: 'airplay', org: { default: 'native', force_default: true }, portable: false, expected: true },
    { case: 'portable install', local: 'native', org: { default: 'native', force_default: true }, portable: true, expected: false },
    { case: 'nothing known', local: undefined, org: {}, portable: false, expected: false },
  ])('mac native streaming: $case', ({ local, org, portable, expected }) => {
    const result = resolveStreamParameters(sources({
      local: { mac_native_streaming: local }, organisation: { ...builtIn, mac_native_streaming: org }, isPortable: portable,
    }));
    expect(result.macNativeStreamingEnabled).toBe(expected);
  });
});

describe('box ports', () => {
  it('takes the defaults for absent, null and 0', () => {
    expect(resolvePorts({ videoPort: 0, audioPort: null })).toEqual({
      targetVideoPort: 7100, targetAudioPort: 8003, targetControlPort: 8002, targetAirplayPort: 7000,
      targetAirplayEventPort: 8000, targetAirplayTimingPort: 8001, targetVideoProxyPort: 12802,
    });
  });

  it.each([
    [7200, 7200], ['7300', 7300], [-1, 7100], [70000, 7100], [7100.5, 7100], ['abc', 7100], [true, 7100],
  ])('video port %j gives %i', (given, expected) => {
    expect(resolvePorts({ videoPort: given }).targetVideoPort).toBe(expected);
  });

  it('lists the check ports in order, the fixed TCP port only without dynamic ports', () => {
    const ports = resolvePorts({});
    expect(portCheckPortsTcp(ports, false)).toEqual([5000, 7000, 7100, 8000, 12802]);
    expect(portCheckPortsTcp(ports, true)).toEqual([7000, 7100, 8000, 12802]);
    expect(portCheckPortsUdp(ports)).toEqual([8001, 8002, 8003]);
  });

  it('follows the box\'s own ports', () => {
    const ports = resolvePorts({ airplayPort: 1, videoPort: 2, airplayEventPort: 3, videoProxyPort: 4, airplayTimingPort: 5, controlPort: 6, audioPort: 7 });
    expect(portCheckPortsTcp(ports, true)).toEqual([1, 2, 3, 4]);
    expect(portCheckPortsUdp(ports)).toEqual([5, 6, 7]);
  });
});
