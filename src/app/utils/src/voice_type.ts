// Spoken guidance prompts. The files under src/app/assets/voice are short generated tones standing in
// for recorded speech (ffmpeg: sine 0.4 s, mono, MP3 24 kbit/s), one per member and language.

export class VoiceType {
  static readonly login = new VoiceType('login', 'login.mp3');
  static readonly loginByAccount = new VoiceType('loginByAccount', 'login-1.mp3');
  static readonly loginByDevice = new VoiceType('loginByDevice', 'login-2.mp3');
  static readonly addDevice = new VoiceType('addDevice', 'bind_0.mp3');
  static readonly connectRouter = new VoiceType('connectRouter', 'bind_1.mp3');
  static readonly openSetting = new VoiceType('openSetting', 'bind_2.mp3');
  static readonly takeScreenshots = new VoiceType('takeScreenshots', 'camera.mp3');

  static readonly values: readonly VoiceType[] = [
    VoiceType.login,
    VoiceType.loginByAccount,
    VoiceType.loginByDevice,
    VoiceType.addDevice,
    VoiceType.connectRouter,
    VoiceType.openSetting,
    VoiceType.takeScreenshots,
  ];

  private constructor(
    readonly name: string,
    readonly file: string,
  ) {}

  toString(): string {
    return `VoiceType.${this.name}`;
  }
}

/** The asset path of a prompt: "voice/" and its file; outside China every prompt but the snapshot sound in English. */
export function voicePath(type: VoiceType, isChina: boolean): string {
  if (isChina || type === VoiceType.takeScreenshots) return `voice/${type.file}`;
  return `voice/${type.file.replace(/\.mp3$/, '_en.mp3')}`;
}
