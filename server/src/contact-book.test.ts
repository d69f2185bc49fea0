import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashesOf, holds, readBook, readBookOffThread } from './contact-book.ts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const body = (entries: unknown[], extra = {}) => JSON.stringify({ contacts: entries, ...extra });
const entry = (hash: unknown) => ({ encrypted_phone_number: hash });

describe('reading an uploaded address book', () => {
  it.each([
    ['text that is not JSON', '{"contacts": [', 400],
    ['a body without contacts', '', 422],
    ['contacts that are not a list', JSON.stringify({ contacts: 'a' }), 422],
    ['an entry without its hash', body([{}]), 422],
    ['a hash that is not 32 hexadecimal digits', body([entry("x'--")]), 422],
    ['a hash given as a number', body([entry(12345)]), 422],
    ['a hash of 32 characters that are not all hexadecimal', body([entry(`${md5('a').slice(0, 31)}g`)]), 422],
    ['more than 5,000 entries', body(Array.from({ length: 5001 }, (_, i) => entry(md5(`${i}`)))), 422],
    ['a NUL in any other text', body([entry(md5('a'))], { note: 'a\u0000b' }), 422],
    ['a lone surrogate in another field of an entry', body([{ ...entry(md5('a')), name: 'a\ud800' }]), 422],
  ])('refuses %s', (_label, text, status) => {
    const read = readBook(text);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.status).toBe(status);
  });

  it('keeps each hash once in lower case, with the same fingerprint in any order', () => {
    const hashes = Array.from({ length: 300 }, (_, i) => md5(`+44 ${i}`));
    const one = readBook(body([...hashes, hashes[0].toUpperCase()].map(entry)));
    const other = readBook(body([...hashes].reverse().map(entry)));
    const fewer = readBook(body(hashes.slice(1).map(entry)));
    if (!one.ok || !other.ok || !fewer.ok) throw new Error('refused');
    expect(hashesOf(one.book)).toEqual([...hashes].sort());
    expect(one.book.digest).toBe(other.book.digest);
    expect(fewer.book.digest).not.toBe(one.book.digest);
    // as many hashes with the same bits in sum (1 ^ 2 = 3 ^ 0) are another book
    const [a, b, c, d] = ['1', '2', '3', '0'].map((last) => `${'0'.repeat(31)}${last}`);
    const pair = readBook(body([a, b].map(entry)));
    const lookalike = readBook(body([c, d].map(entry)));
    if (!pair.ok || !lookalike.ok) throw new Error('refused');
    expect(pair.book.digest).not.toBe(lookalike.book.digest);
    expect(hashes.every((h) => holds(one.book, h))).toBe(true);
    expect(holds(one.book, md5('someone else'))).toBe(false);
    // the end of one hash and the start of the next
    expect(holds(one.book, one.book.hashes.toString('latin1', 16, 48))).toBe(false);
  });

  it('reads uploads in worker threads, several at a time', async () => {
    const texts = Array.from({ length: 6 }, (_, n) => body([entry(md5(`${n}`)), entry(md5(`${n}!`))]));
    const reads = await Promise.all([...texts, '[1'].map((t) => readBookOffThread(Buffer.from(t))));
    expect(reads.map((r) => r.ok && r.book.count)).toEqual([2, 2, 2, 2, 2, 2, false]);
  });
});
