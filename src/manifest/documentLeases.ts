// The leases live in the documents folder, which the provider shares; this path stays for callers that know it.
export {
  DocumentAccess,
  TicketFileLeases,
  maximumTicketFiles,
  ticketFileLifetimeMs,
} from '../documents/documentLeases';
