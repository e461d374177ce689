/*
 * Runs one small save flow, a directory, a streamed write and a rename, against the
 * fault-injecting file system. A counting pass that never fails fixes the list of steps, and its
 * count then sets how many times the flow is repeated, each time on a new inner file system with
 * the next step failing. A second test covers the filter on operations and the mode that keeps
 * failing.
 */
import { describe, expect, it } from 'vitest';
import { createTempNodeFileSystem } from '../platform/node_file_system';
import { FaultyFileSystem, INJECTED_FAULT, isInjectedFault } from './faulty_file_system';

async function saveTwoFiles(fs: FaultyFileSystem): Promise<void> {
  await fs.mkdirs('/support/p');
  const writer = await fs.openWrite('/support/p/a.bin');
  await writer.write(new Uint8Array([1]));
  await writer.close();
  await fs.rename('/support/p/a.bin', '/support/p/b.bin');
}

describe('FaultyFileSystem', () => {
  it('counts every call, writer calls included, and fails exactly the chosen one', async () => {
    const counting = new FaultyFileSystem(await createTempNodeFileSystem(), { failAt: Infinity });
    await saveTwoFiles(counting);
    expect(counting.calls).toEqual([
      'mkdirs /support/p',
      'openWrite /support/p/a.bin',
      'write /support/p/a.bin',
      'close /support/p/a.bin',
      'rename /support/p/a.bin /support/p/b.bin',
    ]);

    for (let step = 1; step <= counting.count; step += 1) {
      const inner = await createTempNodeFileSystem();
      const fs = new FaultyFileSystem(inner, { failAt: step });
      // A flow that finishes turns into null, so a step that was passed over without a fault fails
      // the next check.
      const error = await saveTwoFiles(fs).then(() => null, (e: unknown) => e);
      expect(isInjectedFault(error), `step ${step}`).toBe(true);
      expect(String(error)).toContain(INJECTED_FAULT);
      // The flow stops at its first rejection, so no later call is counted. At step 4, the close,
      // the cleanup abort goes straight to the inner writer and adds nothing.
      expect(fs.count).toBe(step);
      // A fault at close publishes nothing, like a crash before the file was complete.
      if (step === 4) expect(await inner.exists('/support/p/a.bin')).toBe(false);
    }
  });

  it('counts only the chosen operations and can keep failing after the first fault', async () => {
    const fs = new FaultyFileSystem(await createTempNodeFileSystem(), { failAt: 1, only: ['rename'], sticky: true });
    await fs.writeFile('/temp/a', new Uint8Array([1]));
    await expect(fs.rename('/temp/a', '/temp/b')).rejects.toThrow(/rename/);
    // The count is now 2 and no longer equals `failAt`, so only `sticky` makes this call fail.
    await expect(fs.rename('/temp/a', '/temp/c')).rejects.toThrow(INJECTED_FAULT);
    expect(await fs.exists('/temp/a')).toBe(true);
    expect(fs.count).toBe(2);
  });
});
