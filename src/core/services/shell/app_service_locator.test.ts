/*
 * Covers the life of the service container: reads fail before `initialize`, a second `initialize`
 * keeps the same objects, and `dispose` shuts down the engine and the lyric streams. The file
 * system is a global replaced by the second test, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFileSystemForTest } from '../../../platform/file_system';
import { createTempNodeFileSystem } from '../../../platform/node_file_system';
import { AppServiceLocator } from './app_service_locator';
import { LyricsExtractionService } from '../lyrics/lyrics_extraction_service';

afterEach(() => setFileSystemForTest(null));

describe('AppServiceLocator', () => {
  it('fails on reads before initialize and creates every service once', () => {
    const locator = new AppServiceLocator();
    // The message must name the field that was read too early.
    expect(() => locator.audioEngineController).toThrow(/audioEngineController/);
    locator.initialize();
    const services = () => [
      locator.lyricsRepository,
      locator.lyricSyncScheduler,
      locator.audioEngineController,
      locator.recordingCoordinator,
      locator.effectCatalog,
      locator.permissionsService,
      locator.projectBundleService,
      locator.vocalRemovalArchiveService,
      locator.startupConfigService,
    ];
    const first = services();
    locator.initialize();
    // Compares by identity, so a service that was built again would fail even if it were equal.
    services().forEach((service, i) => expect(service).toBe(first[i]));
    expect(locator.lyricsExtractionService).toBe(LyricsExtractionService.instance);
  });

  it('dispose releases the engine and closes both lyric streams', async () => {
    setFileSystemForTest(await createTempNodeFileSystem());
    const locator = new AppServiceLocator();
    locator.initialize();
    const done: string[] = [];
    locator.lyricSyncScheduler.currentLine.listen(() => undefined, { onDone: () => done.push('current') });
    locator.lyricSyncScheduler.nextLine.listen(() => undefined, { onDone: () => done.push('next') });
    await locator.dispose();
    // Lets pending callbacks run, so `onDone` may arrive after `dispose` has resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the order in which the streams close is not part of the check.
    expect(done.sort()).toEqual(['current', 'next']);
    expect(locator.audioEngineController.stateStream.isClosed).toBe(true);
  });
});
