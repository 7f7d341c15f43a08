/** The text of an input event: ion-input's `ionInput` detail, or a plain input's value. */
export function typedText(event: Event): string {
  const detail = (event as Partial<CustomEvent<{ value?: string | number | null } | null>>).detail;
  if (detail && typeof detail === 'object' && 'value' in detail) return String(detail.value ?? '');
  const target = event.target as HTMLInputElement | null;
  return typeof target?.value === 'string' ? target.value : '';
}
