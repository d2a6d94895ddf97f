// Paging by the service's own page size, shared by the service objects and the list engine.

/** The service's page of a paged list, in rows; what the client asks for and pages by. */
export const PAGE_SIZE = 20;
