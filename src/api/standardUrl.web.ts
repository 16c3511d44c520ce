// Browsers follow the URL Standard, international domain names included: the web build
// uses the browser's own parser.
import type { StandardUrlConstructor } from './standardUrlTypes';

export type { StandardUrl, StandardUrlConstructor } from './standardUrlTypes';

export const StandardURL: StandardUrlConstructor = URL;
