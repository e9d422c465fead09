// A multipart/form-data body built in the app, so the app knows the form's byte length.

export interface FormFile {
  field: string;
  filename: string;
  data: Uint8Array;
  contentType?: string;
}

/** A name for inside the quotes of a header line: no line break can end the line, no quote the name. */
function quoted(text: string): string {
  return text.replace(/[\r\n]/g, ' ').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----form${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The form's bytes and its content type. */
export function multipartForm(
  files: readonly FormFile[],
  fields: Readonly<Record<string, string>> = {},
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(k)}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    const type = (f.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '');
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(f.field)}"; filename="${quoted(f.filename)}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      f.data,
      enc.encode('\r\n'),
    );
  }
  parts.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
