// Multipart and url-encoded form bodies for the routes of one plugin scope, read into a plain
// map of text fields (files are left out). Scoped, so each feature that takes forms can install
// it without clashing with another's parser.
import type { FastifyInstance } from 'fastify';

export type FormFields = Record<string, string>;

async function readForm(contentType: string, body: Buffer): Promise<FormFields> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const fields: FormFields = Object.create(null) as FormFields;
  for (const [name, value] of form) if (typeof value === 'string' && !(name in fields)) fields[name] = value;
  return fields;
}

export function acceptFormBodies(scope: FastifyInstance): void {
  for (const type of ['multipart/form-data', 'application/x-www-form-urlencoded']) {
    if (scope.hasContentTypeParser(type)) scope.removeContentTypeParser(type);
    scope.addContentTypeParser(type, { parseAs: 'buffer' }, (req, body, done) => {
      readForm(req.headers['content-type'] ?? type, body as Buffer).then(
        (fields) => done(null, fields),
        (error: unknown) => done(Object.assign(new Error(`unreadable form: ${String(error)}`), { statusCode: 400 }), undefined),
      );
    });
  }
}
