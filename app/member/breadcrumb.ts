// The breadcrumb of the community-of-residence walk: names of departments with children end in ">>";
// the walk is finished at a department without children, whose name then closes the line and is
// replaced when the member taps one of its siblings.

export interface Breadcrumb {
  text: string
  finished: boolean
  /** the length of the name last walked */
  lastLength: number
}

export const emptyBreadcrumb: Breadcrumb = { text: '', finished: false, lastLength: 0 }

/** The breadcrumb after walking a department named `name` whose children were (or were not) found. */
export function walkedTo(crumb: Breadcrumb, name: string, hasChildren: boolean): Breadcrumb {
  if (name === '') return { ...crumb, lastLength: 0 }
  // A finished walk ends in the name of a department without children: that name gives way to the
  // department walked now, a sibling of it.
  const base = crumb.finished ? crumb.text.slice(0, crumb.text.length - crumb.lastLength) : crumb.text
  return hasChildren
    ? { text: `${base}${name}>>`, finished: false, lastLength: name.length }
    : { text: `${base}${name}`, finished: true, lastLength: name.length }
}
