// Names in the temporary root of copies made for one use. Each is deleted after its use, and what
// a reload or a crash left behind goes at the next start that runs alone.
export const TemporaryFolders = {
  /** Audio files the user picked for the studio or for vocal removal, one folder each. */
  pickedAudio: 'picked_audio',
  /** Pictures picked for a cover, until the draft holds its own copy. */
  coverArtPicks: 'cover_art_picks',
  /** Downloaded outputs of a direct vocal-removal run, before they are sent on (file name prefix). */
  directOutputPrefix: 'direct_',
} as const;
