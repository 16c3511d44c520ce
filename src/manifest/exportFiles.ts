// The export files by the path that the module contract fixes for tools and tests; the app
// itself imports them from documents, which the workspace shares with the screens.
export { clearDocuments, openManifest } from '../documents/exportFiles';
