// The export files live in the documents folder, which the provider shares; this path stays for callers that know it.
export { clearDocuments, openManifest } from '../documents/exportFiles';
