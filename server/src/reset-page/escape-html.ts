const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // Control characters have no place in a page, escaped or not.
  return (
    text
      // eslint-disable-next-line no-control-regex -- removing them is the point
      .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, '')
      .replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
  );
}
