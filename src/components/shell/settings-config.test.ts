// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { cappedVideoConfig, type VideoConfig } from '@/services/current-user/video-config';
import SettingsConfig from './settings-config.vue';
import { videoConfigFieldValues } from './settings-config-rows';
import { mountWith, testServices } from '../controls/mount.test-support';

enableAutoUnmount(afterEach);

interface Host {
  platform: string;
  wrapper: string;
  streamType: string;
  isPortable?: boolean;
}

/**
 * `wrapper` decides auto-minimise in `mountPanel`, while `platform`, `streamType` and `isPortable`
 * decide the other host rows. The two AirPlay types differ: 'airplay' drops frame rate and
 * quality, 'airplay-bc' isn't equal to it and keeps both.
 */
const hosts: Record<string, Host> = {
  browser: { platform: 'browser', wrapper: 'browser', streamType: 'none' },
  windows: { platform: 'windows', wrapper: 'desktop', streamType: 'opus-split' },
  chromebook: { platform: 'chrome', wrapper: 'chromebook', streamType: 'vp8-opus-split' },
  iphone: { platform: 'ios', wrapper: 'phone', streamType: 'airplay' },
  android: { platform: 'android', wrapper: 'phone', streamType: 'opus-split' },
  macAirPlay: { platform: 'mac', wrapper: 'desktop', streamType: 'airplay' },
  oldMacAirPlay: { platform: 'mac', wrapper: 'desktop', streamType: 'airplay-bc' },
  macPortable: { platform: 'mac', wrapper: 'desktop', streamType: 'airplay', isPortable: true },
};

/**
 * Mounts the panel for one host and returns what a test watches. `config` is what the session
 * already holds, `organisation` passes through `cappedVideoConfig` together with the platform, and
 * `native` is what the stream service reports. `writes` keeps each `setConfig` call in order,
 * separate from the resulting config, so a repeated or surplus write stays visible.
 */
function mountPanel(host: Host, options: { isAdmin?: boolean; organisation?: VideoConfig | null; config?: Record<string, unknown>; native?: boolean } = {}) {
  const session = reactive({ data: { config: { ...(options.config ?? {}) } as Record<string, unknown> } });
  const writes: [string, unknown][] = [];
  // Derived from the host: a phone has no auto-minimise, and profiling exists just on 'browser'
  // and 'windows'. An admin on a Chromebook therefore still gets no Profiling row.
  const platform = reactive({
    ...host,
    isPortable: host.isPortable ?? false,
    hasAutoMinimise: host.wrapper !== 'phone',
    hasProfiling: host.platform === 'browser' || host.platform === 'windows',
    setConfig(key: string, value: unknown) {
      writes.push([key, value]);
      // Puts a new object in place with the key changed, so the reactive session passes the write
      // on and the panel can show the new choice. Keys already set are kept.
      session.data.config = { ...session.data.config, [key]: value };
    },
  });
  const currentUser = reactive({ isAdmin: options.isAdmin ?? false, videoConfig: cappedVideoConfig(options.organisation, host.platform) });
  const stream = { macNativeStreamingEnabled: options.native ?? false };
  const services = testServices({ platform, currentUser, session, stream });
  const wrapper = mountWith(SettingsConfig, services);
  return { wrapper, writes, session, services };
}

const headings = (wrapper: VueWrapper) => wrapper.findAll('legend').map((l) => l.text());
const choices = (wrapper: VueWrapper, row: string) => wrapper.findAll(`.settings-config-${row} .settings-config-choice`).map((c) => c.text());

describe('settings-config rows per host', () => {
  // Exact lists, so order and absent rows count as well. The iPhone shows the reduction at its
  // fullest: 'airplay' removes frame rate and quality, 'ios' has no encoder switches, the phone no
  // auto-minimise and no profiling, which leaves the resolution. Android drops frame rate by
  // platform but keeps quality, as its stream type is 'opus-split'.
  it.each([
    { host: 'browser', admin: true, rows: ['Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Hardware Acceleration', 'Auto Mute', 'Auto Minimise', 'Profiling'] },
    { host: 'browser', admin: false, rows: ['Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Hardware Acceleration', 'Auto Mute', 'Auto Minimise'] },
    { host: 'windows', admin: true, rows: ['Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Hardware Acceleration', 'Auto Mute', 'Auto Minimise', 'Profiling'] },
    { host: 'chromebook', admin: true, rows: ['Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Auto Minimise'] },
    { host: 'iphone', admin: true, rows: ['Stream Resolution'] },
    { host: 'android', admin: false, rows: ['Stream Resolution', 'Stream Quality'] },
    { host: 'macAirPlay', admin: true, rows: ['Streaming Method', 'Stream Resolution', 'Auto Minimise'] },
    { host: 'oldMacAirPlay', admin: false, rows: ['Streaming Method', 'Stream Resolution', 'Stream Frame Rate', 'Stream Quality', 'Auto Minimise'] },
    { host: 'macPortable', admin: false, rows: ['Stream Resolution', 'Auto Minimise'] },
  ])('$host (admin $admin): $rows', ({ host, admin, rows }) => {
    const { wrapper } = mountPanel(hosts[host]!, { isAdmin: admin });
    expect(wrapper.classes()).toContain('settings-config');
    expect(headings(wrapper)).toEqual(rows);
  });

  it('a Mac whose organisation forces the streaming method offers no choice of it', () => {
    // Same host as 'macAirPlay' in the table, which does show the row; `force_default: true` is
    // what takes it away.
    const { wrapper } = mountPanel(hosts.macAirPlay!, { organisation: { resolution: { default: '720', max: '1080' }, mac_native_streaming: { default: 'native', force_default: true } } });
    expect(headings(wrapper)).not.toContain('Streaming Method');
  });

  it('the American table spells Auto Minimize', async () => {
    const { wrapper, services } = mountPanel(hosts.windows!);
    services.translations.setLocales(['en-US']);
    await flushPromises();
    expect(headings(wrapper)).toContain('Auto Minimize');
  });
});

describe('settings-config values', () => {
  it('the built-in configuration: 480p to 1080p, 15 and 30 fps, a quality slider from 0 to 4', () => {
    const { wrapper } = mountPanel(hosts.browser!, { organisation: null });
    expect(choices(wrapper, 'resolution')).toEqual(['480p', '720p', '1080p']);
    expect(choices(wrapper, 'frame_rate')).toEqual(['15 fps', '30 fps']);
    const slider = wrapper.get('.settings-config-quality input[type="range"]');
    // The slider moves over positions in the quality list, not over the names: 0 to 4 covers five
    // levels.
    expect([slider.attributes('min'), slider.attributes('max')]).toEqual(['0', '4']);
  });

  // '720' sits at index 1, so the slice keeps two values. '4k' isn't in the list and undefined
  // names no maximum; both give index -1 and with it the whole list. 'minimum' and 'disabled' sit
  // at index 0 and keep one value.
  it.each([
    { field: 'resolution' as const, max: '720', values: ['480', '720'] },
    { field: 'resolution' as const, max: '4k', values: ['480', '720', '1080'] },
    { field: 'resolution' as const, max: undefined, values: ['480', '720', '1080'] },
    { field: 'quality' as const, max: 'minimum', values: ['minimum'] },
    { field: 'automute' as const, max: 'disabled', values: ['disabled'] },
  ])('$field up to $max offers $values', ({ field, max, values }) => {
    expect(videoConfigFieldValues(field, max)).toEqual(values);
  });

  it('a Chromebook offers at most 720p whatever the organisation allows', () => {
    const { wrapper } = mountPanel(hosts.chromebook!, { organisation: { resolution: { default: '1080', max: '1080' } } });
    expect(choices(wrapper, 'resolution')).toEqual(['480p', '720p']);
  });

  it('shows the settings in force, and only the label when only the lowest quality is allowed', () => {
    // With 'minimum' as the maximum a single quality is left, so there's nothing to slide and the
    // label stands alone. `frame_rate` isn't in the config, so no button of that row is checked:
    // the panel doesn't select a default for it.
    const { wrapper } = mountPanel(hosts.windows!, {
      organisation: { quality: { default: 'minimum', max: 'minimum' } },
      config: { resolution: '720', auto_minimise: false, quality: 'minimum' },
    });
    const checked = (row: string) => wrapper.findAll(`.settings-config-${row} input`).filter((i) => (i.element as HTMLInputElement).checked)
      .map((i) => i.element.parentElement?.textContent?.trim());
    expect(checked('resolution')).toEqual(['720p']);
    expect(checked('auto_minimise')).toEqual(['Disabled']);
    expect(checked('frame_rate')).toEqual([]);
    expect(wrapper.find('.settings-config-quality input').exists()).toBe(false);
    expect(wrapper.get('.settings-config-quality-label').text()).toBe('Minimum');
  });

  it('the streaming method follows the stream service, so the organisation default shows when unset', () => {
    // The config holds no 'mac_native_streaming' here, so 'Native' comes from
    // `macNativeStreamingEnabled` on the stream service.
    const { wrapper } = mountPanel(hosts.macAirPlay!, { native: true });
    const method = wrapper.findAll('.settings-config-mac_native_streaming input').find((i) => (i.element as HTMLInputElement).checked);
    expect(method?.element.parentElement?.textContent?.trim()).toBe('Native');
  });
});

describe('settings-config writes', () => {
  it('each radio change writes its key once, with the chosen value', async () => {
    const { wrapper, writes } = mountPanel(hosts.windows!, { config: { resolution: '1080' } });
    // Finds a choice by its visible label and fires `change` on its input alone, so a test names
    // what a user sees while `writes` shows the stored value: '720p' becomes '720'.
    const pick = (row: string, label: string) => wrapper.findAll(`.settings-config-${row} .settings-config-choice`)
      .find((c) => c.text() === label)!.get('input').trigger('change');
    await pick('resolution', '720p');
    await pick('frame_rate', '15 fps');
    await pick('hardware_encoding_intel', 'Enabled');
    await pick('automute', 'Disabled');
    await pick('auto_minimise', 'Enabled');
    // Auto-minimise is written as a boolean, the other rows as strings.
    expect(writes).toEqual([['resolution', '720'], ['frame_rate', '15'], ['hardware_encoding_intel', 'enabled'], ['automute', 'disabled'], ['auto_minimise', true]]);
    expect(wrapper.get('.settings-config-resolution').findAll('input').map((i) => i.attributes('name'))).toEqual(['resolution', 'resolution', 'resolution']);
    // The radio group name isn't the key: this row writes 'hardware_encoding_intel' but groups its
    // buttons as 'hardware_encoding', as `RadioNames` maps it.
    expect(wrapper.get('.settings-config-hardware_encoding_intel input').attributes('name')).toBe('hardware_encoding');
  });

  it('quality: an empty label while unset, the level while moving, one write at the release', async () => {
    const { wrapper, writes } = mountPanel(hosts.browser!);
    expect(wrapper.get('.settings-config-quality-label').text()).toBe('');
    const slider = wrapper.get('.settings-config-quality input[type="range"]');
    // The press begins a drag. While it lasts, a new position changes the label but nothing is
    // written; the release then stores position 3 by name, 'high'.
    await slider.trigger('pointerdown', { pointerId: 1 });
    await slider.setValue('3');
    expect(wrapper.get('.settings-config-quality-label').text()).toBe('High');
    expect(writes).toEqual([]);
    await slider.trigger('pointerup', { pointerId: 1 });
    expect(writes).toEqual([['quality', 'high']]);
  });

  it('profiling: the nine modes in order, the chosen one written by name', async () => {
    const { wrapper, writes } = mountPanel(hosts.browser!, { isAdmin: true, config: { profiling_mode: 'PM_DISABLED' } });
    expect(wrapper.get('.settings-config-profiling_mode .tolp-select-trigger').text()).toBe('Disabled');
    await wrapper.get('.settings-config-profiling_mode .tolp-select-trigger').trigger('click');
    const options = wrapper.findAll('.tolp-select-option');
    expect(options.map((o) => o.text())).toEqual([
      'Disabled', 'FPS/Network/Memory', 'Video frames (real-time)', 'Frames (real-time)', 'Frames (deferred)', 'Video latency',
      'Latency', 'Details', 'Comprehensive details',
    ]);
    expect(wrapper.find('.tolp-select-search').exists()).toBe(false);
    // Index 6 is the seventh entry, 'Latency'. The select shows labels but stores the mode's name,
    // and the trigger reads 'Latency' afterwards because `setConfig` updated the session.
    await options[6]!.trigger('click');
    expect(writes).toEqual([['profiling_mode', 'PM_REAL_TIME_VIDEO_AUDIO_LATENCY']]);
    expect(wrapper.get('.settings-config-profiling_mode .tolp-select-trigger').text()).toBe('Latency');
  });
});
