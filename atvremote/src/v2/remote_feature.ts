/** The feature bits the phone and the TV negotiate when the remote channel opens. */
export class RemoteFeature {
  static readonly input = new RemoteFeature('input', 2);
  static readonly ime = new RemoteFeature('ime', 4);
  static readonly voice = new RemoteFeature('voice', 8);
  static readonly pttAssistant = new RemoteFeature('pttAssistant', 16);
  static readonly power = new RemoteFeature('power', 32);
  static readonly volume = new RemoteFeature('volume', 64);
  static readonly appLink = new RemoteFeature('appLink', 512);
  static readonly audioDevices = new RemoteFeature('audioDevices', 1024);
  static readonly findMyRemote = new RemoteFeature('findMyRemote', 2048);

  static readonly values: readonly RemoteFeature[] = [
    RemoteFeature.input,
    RemoteFeature.ime,
    RemoteFeature.voice,
    RemoteFeature.pttAssistant,
    RemoteFeature.power,
    RemoteFeature.volume,
    RemoteFeature.appLink,
    RemoteFeature.audioDevices,
    RemoteFeature.findMyRemote,
  ];

  /** What the phone asks for: input, ime, power, volume and appLink (614). */
  static readonly requested: readonly RemoteFeature[] = [
    RemoteFeature.input,
    RemoteFeature.ime,
    RemoteFeature.power,
    RemoteFeature.volume,
    RemoteFeature.appLink,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** Every member whose bits are all set in `bits`, in declaration order. */
  static fromInt(bits: number): RemoteFeature[] {
    return RemoteFeature.values.filter((feature) => (bits & feature.value) === feature.value);
  }

  toString(): string {
    return `RemoteFeature.${this.name}`;
  }
}

export function combineFeatures(features: readonly RemoteFeature[]): number {
  return features.reduce((bits, feature) => bits | feature.value, 0);
}

/** "[RemoteFeature.input, RemoteFeature.ime]". */
export function featureListText(features: readonly RemoteFeature[]): string {
  return `[${features.join(', ')}]`;
}
