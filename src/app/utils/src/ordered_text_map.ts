// A JSON object of texts whose key order matters. A plain object puts keys made only of digits
// first, in numeric order, whatever the order they were added in; a Map keeps it, and the JSON
// text is written and read in that order.
import { LogW } from './log_utils';

/** The object's top-level keys as they stand in the JSON text (the text is valid JSON). */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const token = text.slice(i, j + 1);
      i = j + 1;
      if (depth !== 1) continue;
      let k = i;
      while (k < text.length && /\s/.test(text[k])) k++;
      if (text[k] === ':') keys.push(JSON.parse(token) as string);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    i++;
  }
  return keys;
}

/** Reads the entries in the text's order; anything but an object of texts gives an empty map. */
export function orderedMapFromJson(text: string, what = 'map'): Map<string, string> {
  const out = new Map<string, string>();
  if (text === '') return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    void LogW(`${what} 的 JSON 无法解析, 按空处理`);
    return out;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    void LogW(`${what} 不是 JSON 对象, 按空处理`);
    return out;
  }
  const obj = parsed as Record<string, unknown>;
  for (const k of keysInTextOrder(text)) {
    const v = obj[k];
    if (typeof v === 'string' && Object.hasOwn(obj, k) && !out.has(k)) out.set(k, v);
  }
  return out;
}

/** The JSON object text of the map, keys in the map's order. */
export function orderedMapToJson(map: ReadonlyMap<string, string>): string {
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}
