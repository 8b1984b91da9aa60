// The department tree as showDepartment hands it out: one level at a time, a bare list of
// { id, name } (the children of a department, or the top level for an empty id).

export interface Department {
  id: string
  name: string
}

/** The departments of an answer; anything but a list of entries with an id is an empty list. */
export function departmentsOf(answer: unknown): Department[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter((d): d is { id: unknown; name?: unknown } => typeof d === 'object' && d !== null && 'id' in d)
    .filter((d) => typeof d.id === 'number' || (typeof d.id === 'string' && d.id !== ''))
    .map((d) => ({ id: String(d.id), name: typeof d.name === 'string' ? d.name : '' }))
}
