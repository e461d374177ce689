// A microphone input as the audio engine reports it.
import { asMap } from '../utils/json';

export enum AudioInputType {
  builtIn = 'builtIn',
  wiredHeadset = 'wiredHeadset',
  bluetooth = 'bluetooth',
  usb = 'usb',
  other = 'other',
}

const TYPE_TEXTS: Record<string, AudioInputType> = {
  built_in: AudioInputType.builtIn,
  wired_headset: AudioInputType.wiredHeadset,
  bluetooth: AudioInputType.bluetooth,
  usb: AudioInputType.usb,
};

/** The engine's text of a type ("other" for `other`). */
export function audioInputTypeToText(type: AudioInputType): string {
  for (const [text, member] of Object.entries(TYPE_TEXTS)) if (member === type) return text;
  return 'other';
}

/** Exact, case-sensitive match of the engine's type strings; anything else is `other`. */
export function audioInputTypeFromText(value: unknown): AudioInputType {
  if (value === undefined || value === null) return AudioInputType.other;
  const text = String(value);
  return Object.prototype.hasOwnProperty.call(TYPE_TEXTS, text) ? TYPE_TEXTS[text] : AudioInputType.other;
}

export class AudioInputDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: AudioInputType,
    readonly isDefault: boolean,
    readonly selected: boolean,
  ) {
    Object.freeze(this);
  }

  /** A device from an engine map; null when "id" or "name" is missing. */
  static fromEngineMap(value: unknown): AudioInputDevice | null {
    const map = asMap(value);
    if (map === null) return null;
    if (map.id === undefined || map.id === null || map.name === undefined || map.name === null) return null;
    return new AudioInputDevice(
      String(map.id),
      String(map.name),
      audioInputTypeFromText(map.type),
      map.isDefault === true,
      map.selected === true,
    );
  }
}
