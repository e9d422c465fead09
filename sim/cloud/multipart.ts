// Just enough multipart/form-data reading for the log upload.

export interface FormPart {
  name: string;
  filename?: string;
  /**
   * A view into the request body, not a copy, so the two share memory.
   */
  data: Buffer;
}

/**
 * Parts past the sixteenth are ignored, not refused.
 */
const MAX_PARTS = 16;

export function parseMultipart(body: Buffer, contentType: string): FormPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary || boundary.length > 200) return null;
  const delim = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  while (parts.length < MAX_PARTS) {
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    pos += 2; // CRLF
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(delim, headEnd + 4);
    // An unterminated part voids the whole form, including parts already read.
    if (next < 0) return null;
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    // Skips the blank line and drops the CRLF before the delimiter: with headEnd 8 and next 17,
    // bytes 12 to 14 are the data.
    parts.push({ name, filename, data: body.subarray(headEnd + 4, next - 2) });
    pos = next;
  }
  return parts;
}
