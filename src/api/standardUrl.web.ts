// URL: browsers follow the URL Standard, international domain names included, so the web build uses their parser.
import type { StandardUrlConstructor } from './standardUrlTypes';

export type { StandardUrl, StandardUrlConstructor } from './standardUrlTypes';

export const StandardURL: StandardUrlConstructor = URL;
