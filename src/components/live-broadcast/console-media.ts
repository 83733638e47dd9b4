/*
 * Holds the chosen camera and microphone, opens a preview stream for them and turns its sound into
 * lamp states. A device listing refreshes the option lists and may move a selection; that, like a
 * direct choice, leads through request to getStream, where streams are opened. A new stream goes
 * to the video element, if one is set, and to the meter, whose audio callback writes the lamps.
 * The refs are shared with whoever displays them, while gettingStream and released decide whether
 * getStream may proceed. After release the object opens no further stream.
 */
import { shallowRef } from 'vue';
import { MeterLamps, getInputDeviceOptions, meterLamps, type InputDeviceOption } from './input-devices';

type Warn = (text: string) => void;
type Log = (text: string, details?: Record<string, unknown>) => void;

export interface MediaDeps {
  media: MediaDevices;
  makeAudioContext: () => AudioContext;
  warn: Warn;
  logger: { log: Log; error: Log };
  /** The camera and the microphone are sent; the preview asks for a camera only while the first holds. */
  isAudioOn: () => boolean;
  isVideoOn: () => boolean;
  /** A broadcast or its sequence runs: a device change then keeps the selection and the preview as they are. */
  isLive: () => boolean;
}

/**
 * The pickers, the preview stream and the level meter of the console. Exactly one analysis chain
 * exists at a time; `release` ends the stream and the chain.
 */
export class ConsoleMedia {
  readonly videoOptions = shallowRef<InputDeviceOption[]>([]);
  readonly audioOptions = shallowRef<InputDeviceOption[]>([]);
  readonly selectedVideo = shallowRef<InputDeviceOption | undefined>();
  readonly selectedAudio = shallowRef<InputDeviceOption | undefined>();
  /**
   * True from just before the old tracks stop until the attempt ends; getStream returns at once
   * while it is set.
   */
  readonly gettingStream = shallowRef(false);
  readonly lamps = shallowRef<boolean[]>(Array.from({ length: MeterLamps }, () => false));
  stream: MediaStream | undefined;
  private element: HTMLVideoElement | undefined;
  private chain: { context: AudioContext; source: MediaStreamAudioSourceNode; analyser: AnalyserNode; processor: ScriptProcessorNode } | undefined;
  /**
   * Goes from false to true once and is never reset, so a released object cannot be used again.
   */
  private released = false;

  constructor(private readonly deps: MediaDeps) {}

  setElement(element: HTMLVideoElement | undefined): void {
    this.element = element;
  }

  async updateInputDevices(): Promise<void> {
    const devices = await this.deps.media.enumerateDevices();
    // On the first listing the request made for the camera finds no microphone options yet and
    // returns. The one made for the microphone below then has both selections and opens the
    // stream, so there is one opening and not two.
    this.replace(getInputDeviceOptions(devices, 'videoinput'), this.videoOptions, this.selectedVideo, 'The selected camera is no longer available.');
    this.replace(getInputDeviceOptions(devices, 'audioinput'), this.audioOptions, this.selectedAudio, 'The selected microphone is no longer available.');
  }

  private replace(options: InputDeviceOption[], list: typeof this.videoOptions, selected: typeof this.selectedVideo, gone: string): void {
    list.value = options;
    const chosen = selected.value;
    // Compared by device id, because each listing builds new option objects and the chosen one
    // would never be found by identity.
    const present = chosen !== undefined && options.some((o) => o.value === chosen.value);
    // While live the module holds the devices: the selection and the preview stay as they are.
    if (this.deps.isLive()) return;
    if (chosen && !present) this.deps.warn(gone);
    // A chosen device still present is kept; only a missing one falls back to the first entry.
    if (present) return;
    // With an empty list this is undefined, which clears the selection.
    selected.value = options[0];
    this.request();
  }

  choose(kind: 'video' | 'audio', option: InputDeviceOption): void {
    (kind === 'video' ? this.selectedVideo : this.selectedAudio).value = option;
    this.request();
  }

  stopCameraTracks(): void {
    // Audio tracks are left running, so the meter keeps its input.
    this.stream?.getVideoTracks().forEach((track) => track.stop());
  }

  setAudioTracks(enabled: boolean): void {
    // Disabled and not stopped: a stopped track cannot be started again, while a disabled one
    // comes back without a new stream.
    this.stream?.getAudioTracks().forEach((track) => { track.enabled = enabled; });
  }

  /** Asks for the preview stream; never waited on. */
  request(): void {
    void this.getStream(false);
  }

  async getStream(isFallback: boolean): Promise<void> {
    if (this.audioOptions.value.length === 0) this.selectedAudio.value = undefined;
    if (this.videoOptions.value.length === 0) this.selectedVideo.value = undefined;
    const audio = this.selectedAudio.value;
    const video = this.selectedVideo.value;
    // A preview needs both a camera and a microphone selected. There is no await between this
    // check and setting gettingStream, so two calls cannot both pass.
    if (!audio || !video || this.gettingStream.value || this.released) return;
    this.deps.logger.log('[live-broadcast] get stream', { audioDevice: audio.text, videoDevice: video.text });
    this.gettingStream.value = true;
    // The old devices are given up before the new request, since a camera still held may refuse to
    // open again.
    this.stream?.getTracks().forEach((track) => track.stop());
    try {
      if (this.deps.isAudioOn() || this.deps.isVideoOn()) {
        // An exact id makes the request fail with OverconstrainedError when that device cannot be
        // used, instead of quietly giving another one. An option with a blank id leaves the choice
        // to the browser.
        const stream = await this.deps.media.getUserMedia({
          audio: audio.value ? { deviceId: { exact: audio.value } } : true,
          video: this.deps.isVideoOn()
            ? {
              ...(video.value ? { deviceId: { exact: video.value } } : {}),
              frameRate: { min: 15, max: 30 }, width: { ideal: 1280 }, height: { ideal: 720 }, aspectRatio: { ideal: 16 / 9 },
            }
            : false,
        });
        // release may have run during the await. This stream was not yet in the field then, so it
        // has to be stopped here or the camera would stay on.
        if (this.released) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        this.stream = stream;
        // Fresh tracks start enabled, so the microphone setting has to be applied to every new
        // stream.
        this.setAudioTracks(this.deps.isAudioOn());
        if (this.element) {
          // Muted so that the user's own microphone is not played back through the speakers.
          this.element.muted = true;
          this.element.srcObject = stream;
          this.element.onloadeddata = () => { void this.element?.play().catch(() => undefined); };
        }
        this.buildMeter(stream);
      } else {
        // With camera and microphone both off there is nothing to preview: the old tracks are
        // already stopped, and the picture and meter are cleared.
        this.stream = undefined;
        if (this.element) this.element.srcObject = null;
        this.releaseMeter();
      }
      this.gettingStream.value = false;
    } catch (error) {
      this.deps.logger.error('[live-broadcast] error while getting stream', { error: String(error), videoOptions: this.videoOptions.value });
      // Must be cleared before the fallback below, or the nested getStream would return at its
      // guard.
      this.gettingStream.value = false;
      const name = (error as { name?: string } | undefined)?.name;
      if (name === 'OverconstrainedError') {
        this.deps.warn('The camera is not available.');
        const first = this.videoOptions.value[0];
        // If 'b' was chosen and the list starts with 'a', 'a' is tried once with isFallback set.
        // If 'a' itself was chosen, or the fallback fails as well, the selection is cleared.
        if (!isFallback && first && first.value !== video.value) {
          this.selectedVideo.value = first;
          await this.getStream(true);
        } else {
          this.selectedVideo.value = undefined;
        }
      } else if (name === 'NotReadableError') {
        this.deps.warn('The camera is currently in use by another application.');
      } else {
        this.deps.warn('Sorry, something went wrong.');
      }
    }
  }

  private buildMeter(stream: MediaStream): void {
    this.releaseMeter();
    // createMediaStreamSource throws for a stream without an audio track.
    if (stream.getAudioTracks().length === 0) return;
    const context = this.deps.makeAudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    // This size gives 1024 frequency bins. The processor works in blocks of 2048 samples, so at 48
    // kHz the lamps are updated about 23 times a second.
    analyser.fftSize = 2048;
    const processor = context.createScriptProcessor(2048, 1, 1);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    processor.onaudioprocess = () => {
      analyser.getByteFrequencyData(bins);
      this.lamps.value = meterLamps(bins);
    };
    source.connect(analyser);
    analyser.connect(processor);
    // Browsers may not call the handler of a processor that leads nowhere. The handler writes no
    // output, so nothing is heard.
    processor.connect(context.destination);
    this.chain = { context, source, analyser, processor };
  }

  private releaseMeter(): void {
    const chain = this.chain;
    this.chain = undefined;
    if (!chain) return;
    // The handler goes first, so that a late audio block cannot light the lamps again after they
    // are reset below.
    chain.processor.onaudioprocess = null;
    chain.source.disconnect();
    chain.analyser.disconnect();
    chain.processor.disconnect();
    void chain.context.close().catch(() => undefined);
    this.lamps.value = Array.from({ length: MeterLamps }, () => false);
  }

  release(): void {
    // Set before anything is torn down, so that a getUserMedia call still pending stops its own
    // stream when it returns.
    this.released = true;
    if (this.element) {
      this.element.onloadeddata = null;
      this.element.srcObject = null;
    }
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
    this.releaseMeter();
  }
}
