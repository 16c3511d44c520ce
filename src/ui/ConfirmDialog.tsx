/** On the phones the system alert asks; there is nothing for the kit to draw. */
export function ConfirmDialog() {
  return null;
}
