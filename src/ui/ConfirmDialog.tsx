/** On iOS and Android the native alert asks (see confirm.ts), so the kit renders no dialog of its own. */
export function ConfirmDialog() {
  return null;
}
