/** The text of a native input, or of an Ionic input, textarea or searchbar from its ionInput event. */
export function inputValue(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null } | undefined>).detail;
  if (detail && typeof detail === 'object' && 'value' in detail) return detail.value ?? '';
  return (event.target as HTMLInputElement | null)?.value ?? '';
}

/** The value an ion-select reports in its ionChange, when it is a text. */
export function selectedText(event: Event): string | undefined {
  const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
  return typeof value === 'string' ? value : undefined;
}
