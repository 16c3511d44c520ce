// The document leases by the path that the module contract fixes for tools and tests; the app
// itself imports them from documents.
export {
  DocumentAccess,
  TicketFileLeases,
  maximumTicketFiles,
  ticketFileLifetimeMs,
} from '../documents/documentLeases';
