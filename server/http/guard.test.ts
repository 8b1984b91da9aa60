/*
 * Runs a table of request headers through guardRefusal and checks whether each request may go on.
 * The guard looks at mode and destination first, then at the fetch site, and turns to Origin or
 * Referer only where those leave the question open. Both origin settings stay the same for the
 * whole table, so a row's outcome depends on its headers and on whether it changes state.
 */
import { describe, expect, it } from 'vitest'
import { guardRefusal } from './guard.ts'

/**
 * Compared as a whole string, port included; a Referer is first cut down to this form, so its path
 * and fragment do not count.
 */
const own = 'http://127.0.0.1:8080'
const allowed = ['https://app.example.org']

/**
 * The first boolean is an input to the guard, the second the expected result.
 */
type Case = [label: string, headers: Record<string, string>, stateChanging: boolean, allowedThrough: boolean]

// What the member client's fetch sends: site same-origin, mode cors, dest empty.
const client = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

/**
 * Rows that differ in one header show which rule decides. The script row is same-origin and still
 * refused, because the destination is tested before the site. With site none, even the service's
 * own Origin does not permit a change, since that branch never compares origins. Origin null
 * counts as absent, and with no Referer beside it the caller is unknown.
 */
const cases: Case[] = [
  ['the client, reading', client, false, true],
  ['the client, changing state', client, true, true],
  ['another site', { ...client, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, false, false],
  ['another site, changing state', { ...client, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, true, false],
  ['a sibling subdomain', { ...client, 'sec-fetch-site': 'same-site', origin: 'http://other.127.0.0.1:8080' }, true, false],
  ['an allowed origin', { ...client, 'sec-fetch-site': 'cross-site', origin: 'https://app.example.org' }, true, true],
  ['an allowed origin named by Referer', { ...client, 'sec-fetch-site': 'cross-site', referer: 'https://app.example.org/#/main' }, true, true],
  ['a script element', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }, false, false],
  ['an image element', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }, true, false],
  ['a document', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'document' }, false, false],
  ['a frame', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'iframe' }, false, false],
  ['a link followed', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'empty' }, false, false],
  ['an address typed in the browser', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }, false, false],
  // a fetch that no page started (a bookmarklet, an extension, the address bar): it may read, not change
  ['no initiating site, reading', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, false, true],
  ['no initiating site, changing state', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, true, false],
  ['no initiating site, changing state, own Origin', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: own }, true, false],
  ['no metadata, reading', {}, false, true],
  ['no metadata, changing state without Origin or Referer', {}, true, false],
  ['no metadata, changing state, own Referer', { referer: `${own}/#/demand-create` }, true, true],
  ['no metadata, changing state, own Origin', { origin: own }, true, true],
  ['no metadata, changing state, foreign Referer', { referer: 'https://evil.example/page' }, true, false],
  ['no metadata, changing state, Origin null', { origin: 'null' }, true, false],
  ['no metadata, changing state, malformed Referer', { referer: 'not a url' }, true, false],
  ['no metadata, changing state, allowed Origin', { origin: 'https://app.example.org' }, true, true],
]

describe('the request guard', () => {
  it.each(cases)('%s', (_label, headers, stateChanging, allowedThrough) => {
    const refusal = guardRefusal(headers, { stateChanging, ownOrigin: own, allowedOrigins: allowed })
    // Only null or not null is compared, so a row does not show which reason refused it.
    expect(refusal === null).toBe(allowedThrough)
  })
})
