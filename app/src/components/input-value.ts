/** The text of a native input, or of an Ionic input, textarea or searchbar from its ionInput event. */
export function inputValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null } | undefined>).detail;
  if (detail && typeof detail === 'object' && 'value' in detail) return detail.value ?? '';
  return (event.target as HTMLInputElement | null)?.value ?? '';
}
