/** A refusal's toast: the service's reason, when it gave one, before the page's own text. */
export function afterReason(reason: string, text: string): string {
  const r = reason.trim();
  return r === '' || r === text ? text : `${r}, ${text}`;
}
