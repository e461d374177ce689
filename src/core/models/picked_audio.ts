/** An audio file the user picked, staged in the app's temporary storage. */
export interface PickedAudio {
  /** null when the picked file has no usable local path. */
  readonly path: string | null;
  /** Deletes the staged copy; the studio is done with it. */
  discard(): Promise<void>;
}
