/*
 * Reads blob URLs of chosen sizes through the real client in a browser, which pins the cap from
 * both sides: 2,097,152 bytes come back whole, one byte more rejects.
 */
import { describe, expect, it } from 'vitest';
import { LYRICS_RESPONSE_LIMIT_BYTES, LYRICS_RESPONSE_TOO_LARGE, LyricsHttpClient } from './lyrics_http_client';

const client = new LyricsHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, headers: {} });

function bodyOf(bytes: number): string {
  // The fill byte is "x", one byte in UTF-8, so text length equals byte count.
  return URL.createObjectURL(new Blob([new Uint8Array(bytes).fill(0x78)], { type: 'text/html' }));
}

describe('LyricsHttpClient in the browser', () => {
  it('reads a body of the limit and refuses a larger one', async () => {
    expect((await client.getText(bodyOf(LYRICS_RESPONSE_LIMIT_BYTES))).length).toBe(LYRICS_RESPONSE_LIMIT_BYTES);
    await expect(client.getText(bodyOf(LYRICS_RESPONSE_LIMIT_BYTES + 1))).rejects.toMatchObject({
      message: LYRICS_RESPONSE_TOO_LARGE,
    });
  });
});
