// The paging that every paged list shares. The page number itself is read by its declared kind
// (contract/read_params.ts).

/** Every paged list holds 15 records a page; a page after the last is an empty list. */
export const PAGE_SIZE = 15

/**
 * The LIMIT and OFFSET of every page, the offset bound as a value (pageOffset). The limit is written into
 * the statement: SQLite, built with STAT4, compiles a statement anew at every run when its LIMIT is a
 * bound value, and that costs several times a page's query.
 */
export const PAGE_LIMIT = `LIMIT ${PAGE_SIZE} OFFSET ?`

/** The OFFSET of page `pageNo`. */
export function pageOffset(pageNo: number): number {
  return (pageNo - 1) * PAGE_SIZE
}
