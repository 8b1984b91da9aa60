// The paging that every paged list shares. The page number itself is read by its declared kind
// (contract/read_params.ts).

/** Every paged list holds 15 records a page; a page after the last is an empty list. */
export const PAGE_SIZE = 15

/** The LIMIT and OFFSET of page `pageNo`. */
export function pageWindow(pageNo: number): [limit: number, offset: number] {
  return [PAGE_SIZE, (pageNo - 1) * PAGE_SIZE]
}
