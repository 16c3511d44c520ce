// App versions as the site's `min_version` names them: three groups of digits.
const versionForm = /^([0-9]+)\.([0-9]+)\.([0-9]+)$/;

/** Compares two digit groups numerically at any length, ignoring leading zeros. */
function compareGroup(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** True when `version` is strictly below `minimum`; a version of any other form than N.N.N gives false. */
export function versionBelow(version: string, minimum: string): boolean {
  if (typeof version !== 'string' || typeof minimum !== 'string') return false;
  const have = versionForm.exec(version);
  const need = versionForm.exec(minimum);
  if (!have || !need) return false;
  for (let group = 1; group <= 3; group++) {
    const order = compareGroup(have[group] as string, need[group] as string);
    if (order !== 0) return order < 0;
  }
  return false;
}
