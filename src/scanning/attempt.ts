// The attempt model by the path that the module contract fixes for tools and tests; the app
// itself imports it from lib, where manual actions and scans share it.
export { ScanAttempt, isUncertainFailure, scanPresentation, validateScanPayload } from '../lib/attempt';
