// URL: browsers follow the URL Standard, international domain names included, so on the web their parser stands in for whatwg-url's.
import type { StandardUrlConstructor } from './standardUrlTypes';

export type { StandardUrl, StandardUrlConstructor } from './standardUrlTypes';

export const StandardURL: StandardUrlConstructor = URL;
