/*
 * Checks reading a record from a query and writing one into an address, as tables of inputs with
 * exact results and a round trip between the two functions.
 */
import { describe, expect, it } from 'vitest';
import { parseRecordAddress, recordAddress } from './record-address';

describe('parseRecordAddress', () => {
  // Ids are trimmed and lose leading zeros ('0031' gives '31'), while a malformed value comes back
  // as decoded. Twenty digits exceed the limit of 15, below which a number keeps every digit.
  // Names are case-sensitive, so 'Event' is ignored like a campaign tag.
  it.each([
    ['', { kind: 'none' }],
    ['?utm_source=mail', { kind: 'none' }],
    ['?event=412', { kind: 'record', record: 'event', nid: '412' }],
    ['event=412', { kind: 'record', record: 'event', nid: '412' }],
    ['?speaker=0031', { kind: 'record', record: 'speaker', nid: '31' }],
    ['?location=%2012%20', { kind: 'record', record: 'location', nid: '12' }],
    ['?utm_source=x&location=9', { kind: 'record', record: 'location', nid: '9' }],
    // Several record parameters: the first one counts.
    ['?speaker=5&event=6', { kind: 'record', record: 'speaker', nid: '5' }],
    ['?event=12abc', { kind: 'malformed', record: 'event', value: '12abc' }],
    ['?event=', { kind: 'malformed', record: 'event', value: '' }],
    ['?event=-3', { kind: 'malformed', record: 'event', value: '-3' }],
    ['?event=1.5', { kind: 'malformed', record: 'event', value: '1.5' }],
    ['?event=<script>', { kind: 'malformed', record: 'event', value: '<script>' }],
    ['?event=99999999999999999999', { kind: 'malformed', record: 'event', value: '99999999999999999999' }],
    ['?Event=4', { kind: 'none' }],
  ])('%j', (query, expected) => {
    expect(parseRecordAddress(query)).toEqual(expected);
  });
});

describe('recordAddress', () => {
  // The address is cut at the first '?' or '#', which removes the old query and the fragment
  // together.
  it('puts the record in the query of the app address and drops its page fragment and old query', () => {
    expect(recordAddress('https://app.example.org/brevalto/?speaker=2#page-4', 'event', 17)).toBe(
      'https://app.example.org/brevalto/?event=17',
    );
  });

  // The id goes in as text here and as a number above; both are accepted.
  it('reads back as the record it names', () => {
    const address = new URL(recordAddress('http://127.0.0.1:8080/', 'location', '88'));
    expect(parseRecordAddress(address.search)).toEqual({ kind: 'record', record: 'location', nid: '88' });
  });
});

describe('parseRecordAddress on broken queries', () => {
  // An escape that cannot be decoded stays as written: it makes an event id malformed, but as the
  // name '%zz' it is skipped and the speaker is still found. Empty pairs are skipped too, and
  // 'event' without '=' has an empty value.
  it.each([
    ['?event=%E0%A4%A', { kind: 'malformed', record: 'event', value: '%E0%A4%A' }],
    ['?%zz&speaker=3', { kind: 'record', record: 'speaker', nid: '3' }],
    ['?&&event', { kind: 'malformed', record: 'event', value: '' }],
  ])('%j', (query, expected) => {
    expect(parseRecordAddress(query)).toEqual(expected);
  });
});
