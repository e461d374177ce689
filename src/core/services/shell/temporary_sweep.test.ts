/*
 * Fills a temporary file system with entries to sweep and entries to keep, runs the sweep and
 * checks each path.
 */
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { joinPath } from '../../../platform/file_system';
import { sweepTemporaryFolders } from './temporary_sweep';

describe('sweepTemporaryFolders', () => {
  it('removes the one-use copies a crash left and keeps the media cache and the other kept entries', async () => {
    const fs = await createTempNodeFileSystem();
    const temp = (await fs.root('temp'))!;
    const bytes = Uint8Array.from([1, 2, 3]);
    // Five of these lie in swept folders; the last is a loose file in the root, matched by its
    // name prefix.
    const swept = ['picked_audio/1/song.mp3', 'cover_art_picks/a.png', 'project_sessions/b_1/take.wav', 'project_exports/x.orvixproject', 'offline_imports/1_1.orvixproject', 'direct_job1_5.mp3'];
    // `notes_direct_.txt` has `direct_` inside its name, not at the start, so it must stay.
    const kept = ['protected_audio_cache/c.bin', 'mixes/m.mp3', 'fcm_big_1.img', 'notes_direct_.txt'];
    for (const path of [...swept, ...kept]) await fs.writeFile(joinPath(temp, path), bytes);
    await sweepTemporaryFolders(fs);
    // The path is passed as the message, so a failure names its entry.
    for (const path of swept) expect(await fs.exists(joinPath(temp, path)), path).toBe(false);
    for (const path of kept) expect(await fs.exists(joinPath(temp, path)), path).toBe(true);
    // Nothing left to sweep is no failure.
    await sweepTemporaryFolders(fs);
  });
});
