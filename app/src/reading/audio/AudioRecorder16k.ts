import { encodeWAV, joinChunks } from "./wav";

const TAG = "[AudioRecorder16k]";
export const RECORDER_SAMPLE_RATE = 16000;
export const CHUNK_SAMPLES = 4096;

export const PERMISSION_DENIED_MESSAGE = "用户拒绝了录音权限";
export const NO_CAPTURE_MESSAGE = "浏览器不支持录音功能。请确保使用 HTTPS 或 localhost 访问，或使用支持录音的浏览器。";

export interface RecorderOptions {
  onAudioData?: (chunk: Float32Array) => void;
  onVolumeChange?: (level: number) => void;
  onRecordingComplete?: (wav: Blob) => void;
  onRecordingStop?: () => void;
  enableAutoStop?: boolean;
  silenceThreshold?: number;
  silenceDuration?: number;
  initialDelay?: number;
}

// The few Web Audio pieces the recorder touches, so tests can stand in for them.
export interface AudioNodeLike {
  connect(target: unknown): unknown;
  disconnect(): void;
}
export interface ProcessorNodeLike extends AudioNodeLike {
  onaudioprocess: ((event: { inputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null;
}
export interface AudioContextLike {
  readonly state?: string;
  readonly destination: unknown;
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike;
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): ProcessorNodeLike;
  resume?(): Promise<void>;
  close(): Promise<void>;
}
export interface MediaStreamLike {
  getTracks(): { stop(): void }[];
}

export interface PermissionStatusLike {
  granted: boolean;
}

export interface RecorderPlatform {
  /** "ios", "android" or "web". */
  getPlatform(): string;
  /** The native record-audio permission plugin; consulted on Android only. */
  permission: {
    isAvailable(): boolean;
    check(): Promise<PermissionStatusLike>;
    request(): Promise<PermissionStatusLike>;
  };
  /** Missing when the page has no microphone capture (an insecure origin, an old browser). */
  getUserMedia?: (constraints: { audio: true }) => Promise<MediaStreamLike>;
  createAudioContext(sampleRate: number): AudioContextLike;
  now(): number;
}

export interface RecorderState {
  isRecording: boolean;
  recordingBlob: Blob | null;
}

interface Capture {
  stream: MediaStreamLike;
  context: AudioContextLike;
  source: AudioNodeLike;
  node: ProcessorNodeLike;
}

/** Root mean square of one chunk. */
export function rms(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

export const levelOf = (r: number) => Math.min(1, 3 * r);

/** Captures the microphone as 16 kHz mono chunks, stops by itself after silence, and makes one WAV at the end. */
export class AudioRecorder16k {
  private capture: Capture | null = null;
  private starting = false;
  private disposed = false;
  private chunks: Float32Array[] = [];
  private startTime = 0;
  private silenceStart: number | null = null;
  private stopping = false;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private state: RecorderState = { isRecording: false, recordingBlob: null };

  constructor(
    private readonly platform: RecorderPlatform,
    private readonly options: () => RecorderOptions,
    private readonly onStateChange: (state: RecorderState) => void = () => undefined,
  ) {}

  get isRecording(): boolean {
    return this.state.isRecording;
  }

  get recordingBlob(): Blob | null {
    return this.state.recordingBlob;
  }

  /** Resolves once capture runs; fails with the reason (the start then holds nothing). */
  async startRecording(): Promise<void> {
    if (this.capture || this.starting) return;
    this.starting = true;
    let stream: MediaStreamLike | undefined;
    let context: AudioContextLike | undefined;
    try {
      await this.settlePermission();
      const getUserMedia = this.platform.getUserMedia;
      if (!getUserMedia) throw new Error(NO_CAPTURE_MESSAGE);
      stream = await getUserMedia({ audio: true });
      context = this.platform.createAudioContext(RECORDER_SAMPLE_RATE);
      // A context made after an await may start suspended (WebKit); suspended, it delivers no chunks.
      if (context.state === "suspended") await context.resume?.();
      const source = context.createMediaStreamSource(stream);
      const node = context.createScriptProcessor(CHUNK_SAMPLES, 1, 1);
      node.onaudioprocess = (event) => this.handleChunk(event.inputBuffer.getChannelData(0));
      source.connect(node);
      node.connect(context.destination);
      if (this.disposed) {
        release({ stream, context, source, node });
        return;
      }
      this.capture = { stream, context, source, node };
      this.chunks = [];
      this.startTime = this.platform.now();
      this.silenceStart = null;
      this.stopping = false;
      clearTimeout(this.stopTimer);
      this.setState({ isRecording: true });
      console.log(`${TAG} 开始录音 (16kHz, 单声道)`);
    } catch (error) {
      console.error(`${TAG} 录音失败:`, error);
      stream?.getTracks().forEach((t) => t.stop());
      void context?.close().catch(() => undefined);
      throw error;
    } finally {
      this.starting = false;
    }
  }

  /** On Android the record-audio permission is settled through the native plugin first. */
  private async settlePermission(): Promise<void> {
    if (this.platform.getPlatform() !== "android") return;
    const { permission } = this.platform;
    if (!permission.isAvailable()) {
      console.warn(`${TAG} 未找到麦克风权限插件，继续录音`);
      return;
    }
    try {
      if ((await permission.check()).granted) return;
    } catch (error) {
      console.warn(`${TAG} 检查录音权限失败，继续录音:`, error);
      return;
    }
    const answer = await permission.request();
    if (!answer.granted) throw new Error(PERMISSION_DENIED_MESSAGE);
  }

  private handleChunk(data: Float32Array): void {
    if (!this.capture) return;
    // The platform reuses its buffers.
    const chunk = new Float32Array(data);
    this.chunks.push(chunk);
    const r = rms(chunk);
    const options = this.options();
    options.onVolumeChange?.(levelOf(r));
    const { enableAutoStop = true, silenceThreshold = 0.02, silenceDuration = 2000, initialDelay = 2000 } = options;
    const now = this.platform.now();
    if (enableAutoStop && !this.stopping && now - this.startTime >= initialDelay) {
      if (r < silenceThreshold) {
        if (this.silenceStart === null) {
          this.silenceStart = now;
          console.log(`${TAG} 开始静音检测，当前音量:`, r.toFixed(4));
        } else if (now - this.silenceStart >= silenceDuration) {
          this.stopping = true;
          console.log(`${TAG} 静音超过`, silenceDuration, "ms，自动停止录音");
          this.stopTimer = setTimeout(() => void this.stopRecording(), 0);
        }
      } else if (this.silenceStart !== null) {
        console.log(`${TAG} 检测到声音，重置静音计时。静音时长:`, now - this.silenceStart, "ms, 当前音量:", r);
        this.silenceStart = null;
      }
    }
    options.onAudioData?.(chunk);
  }

  /** Resolves with the WAV, or with nothing when no capture was running. */
  async stopRecording(): Promise<Blob | undefined> {
    const capture = this.capture;
    if (!capture) {
      console.log(`${TAG} stopRecording 已调用，但录音未在进行中，忽略`);
      return undefined;
    }
    console.log(`${TAG} 开始停止录音...`);
    // Taken synchronously, so a silence stop and an owner's stop in one moment end the capture once.
    this.capture = null;
    clearTimeout(this.stopTimer);
    this.startTime = 0;
    this.silenceStart = null;
    this.stopping = false;
    await release(capture);
    const wav = encodeWAV(joinChunks(this.chunks), RECORDER_SAMPLE_RATE);
    this.chunks = [];
    this.setState({ recordingBlob: wav, isRecording: false });
    console.log(`${TAG} 录音完成，大小:`, wav.size);
    const options = this.options();
    options.onRecordingComplete?.(wav);
    options.onRecordingStop?.();
    return wav;
  }

  /** The owner comes (again, as under React's strict double mount). */
  attach(): void {
    this.disposed = false;
  }

  /** The owner goes away: release the capture; no WAV, no callbacks. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.stopTimer);
    const capture = this.capture;
    this.capture = null;
    this.chunks = [];
    if (capture) void release(capture);
  }

  private setState(patch: Partial<RecorderState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.disposed) this.onStateChange(this.state);
  }
}

async function release({ stream, context, source, node }: Capture): Promise<void> {
  node.onaudioprocess = null;
  try {
    node.disconnect();
    source.disconnect();
  } catch {
    // already disconnected
  }
  stream.getTracks().forEach((t) => t.stop());
  try {
    await context.close();
  } catch {
    // a context the platform already closed
  }
}
