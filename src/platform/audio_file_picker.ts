// Picking one audio file from the device; null when cancelled.
import { pickOneFile } from './image_picker';

export function pickOneAudioFile(): Promise<File | null> {
  return pickOneFile('audio/*');
}
