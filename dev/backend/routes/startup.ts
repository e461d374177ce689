// The start-up configuration endpoint. Answers are built from the fixtures in
// fixtures/startup/; a device that sends a session token and its box public key gets a test
// inference token sealed to that key, as the real backend does.
//
// Test hooks:
//   POST /__test/state/startup {"fixture": "<name>", "data": {...}, "inference_token": "...", "seal": false}
//     fixture: one of the files in fixtures/startup/ (default "normal"); data replaces the fixture's
//     object outright; inference_token changes the sealed text; seal false sends no box.
//   POST /__test/fault/startup-config and /__test/fault/probe: status, delayMs, stall, drop.
//   GET /__test/received/startup-config: {query, authorization} of every request.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import sodium from 'libsodium-wrappers-sumo';
import type { BackendContext } from '../context.ts';
import { applyFault } from '../faults.ts';

export const TEST_INFERENCE_TOKEN = 'r8_local_backend_inference_token';

const FIXTURE_DIR = fileURLToPath(new URL('../fixtures/startup/', import.meta.url));

function loadFixtures(): Map<string, Record<string, unknown>> {
  const fixtures = new Map<string, Record<string, unknown>>();
  for (const file of readdirSync(FIXTURE_DIR)) {
    if (!file.endsWith('.json')) continue;
    fixtures.set(basename(file, '.json'), JSON.parse(readFileSync(join(FIXTURE_DIR, file), 'utf8')) as Record<string, unknown>);
  }
  return fixtures;
}

interface StartupState {
  fixture?: string;
  data?: Record<string, unknown>;
  inference_token?: string;
  seal?: boolean;
}

function decodePublicKey(text: string | undefined): Uint8Array | null {
  if (!text) return null;
  try {
    const key = sodium.from_base64(text.replace(/=+$/, ''), sodium.base64_variants.URLSAFE_NO_PADDING);
    return key.length === sodium.crypto_box_PUBLICKEYBYTES ? key : null;
  } catch {
    return null;
  }
}

export function registerStartupRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const fixtures = loadFixtures();

  app.get<{ Querystring: Record<string, string> }>('/api/startup-config', async (req, reply) => {
    ctx.record('startup-config', { query: req.query, authorization: req.headers.authorization ?? null });
    if (await applyFault(ctx, 'startup-config', reply)) return reply;
    const state = (ctx.state.get('startup') ?? {}) as StartupState;
    const name = state.fixture ?? 'normal';
    const base = state.data ?? fixtures.get(name);
    if (base === undefined) return reply.code(500).send({ error: 'unknown_fixture', fixture: name });
    const data = structuredClone(base);

    await sodium.ready;
    const publicKey = decodePublicKey(req.query.client_box_public_key);
    const hasSession = /^Bearer \S+/.test(req.headers.authorization ?? '');
    if (state.seal !== false && hasSession && publicKey !== null) {
      const sealed = sodium.crypto_box_seal(state.inference_token ?? TEST_INFERENCE_TOKEN, publicKey);
      const section = (data['vocal_removal'] ?? {}) as Record<string, unknown>;
      section['replicate_api_token_box'] = {
        algorithm: 'libsodium-crypto_box_seal-v1',
        ciphertext: sodium.to_base64(sealed, sodium.base64_variants.ORIGINAL),
        scope: 'replicate_api_token',
        issued_at: new Date().toISOString(),
      };
      data['vocal_removal'] = section;
    }
    return reply.header('Cache-Control', 'no-store').send({ ok: true, data });
  });
}
